/** A syntax fault of the XML: a tag left open or closed out of turn, an unknown entity, a DTD. */
export class XmlSyntaxError extends Error {
  override readonly name = 'XmlSyntaxError';
}

export interface XmlHandlers {
  /** An element opens; `tag` is its text between "<" and ">", to read attributes from on demand. */
  open(local: string, tag: string, selfClosing: boolean): void;
  close(local: string): void;
  /** Character data (entities resolved), in pieces. */
  text(text: string): void;
  /**
   * Offered each element that opens inside the root, before the scanner reads it: may read the
   * whole element, start to end tag, straight from `buf` and return the index after it (the
   * scanner then goes on from there, as if it had read the element itself), or return -1.
   */
  element?(buf: string, at: number): number;
}

/** Longest unfinished construct kept between pieces; a workbook's longest is a 30000-character text. */
const MAX_PENDING = 4 * 2 ** 20;

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** Resolves the five predefined entities and character references; anything else is refused. */
export function decodeEntities(text: string): string {
  if (text.indexOf('&') < 0) return text;
  return text.replace(/&([^;&]*);?/g, (whole, name: string) => {
    if (!whole.endsWith(';')) throw new XmlSyntaxError('Unterminated entity');
    const known = PREDEFINED[name];
    if (known !== undefined) return known;
    const code = /^#x[0-9a-fA-F]{1,6}$/.test(name)
      ? parseInt(name.slice(2), 16)
      : /^#[0-9]{1,7}$/.test(name)
        ? parseInt(name.slice(1), 10)
        : -1;
    if (code < 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      throw new XmlSyntaxError(`Unknown entity &${name};`);
    }
    return String.fromCodePoint(code);
  });
}

/** The value of an unprefixed attribute in an opening tag's text, entities resolved. */
export function attributeOf(tag: string, name: string): string | undefined {
  let i = 0;
  const n = tag.length;
  // skip the element name
  while (i < n && !isSpace(tag.charCodeAt(i))) i++;
  while (i < n) {
    while (i < n && isSpace(tag.charCodeAt(i))) i++;
    const start = i;
    while (i < n && tag[i] !== '=' && !isSpace(tag.charCodeAt(i))) i++;
    const attr = tag.slice(start, i);
    while (i < n && isSpace(tag.charCodeAt(i))) i++;
    if (tag[i] !== '=') return undefined;
    i++;
    while (i < n && isSpace(tag.charCodeAt(i))) i++;
    const quote = tag[i];
    if (quote !== '"' && quote !== "'") throw new XmlSyntaxError('Unquoted attribute');
    const end = tag.indexOf(quote, i + 1);
    if (end < 0) throw new XmlSyntaxError('Unterminated attribute');
    if (attr === name) return decodeEntities(tag.slice(i + 1, end));
    i = end + 1;
  }
  return undefined;
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;
}

/**
 * A small streaming XML scanner for the parts of a workbook: elements, character data, CDATA,
 * comments and processing instructions. It checks that tags nest and resolves only the
 * predefined entities; a document type declaration (and with it any entity of its own) is
 * refused. Text is fed in pieces of any size.
 */
export class XmlScanner {
  private buffer = '';
  private readonly open: string[] = [];
  private roots = 0;

  constructor(private readonly handlers: XmlHandlers) {}

  feed(text: string): void {
    const buf = this.buffer.length > 0 ? this.buffer + text : text;
    let pos = 0;
    const n = buf.length;
    const h = this.handlers;
    while (pos < n) {
      const lt = buf.indexOf('<', pos);
      if (lt !== pos) {
        // character data up to the next tag (or, without one yet, up to an unfinished entity)
        let end = lt < 0 ? n : lt;
        if (lt < 0) {
          const amp = buf.lastIndexOf('&', n - 1);
          if (amp >= pos && buf.indexOf(';', amp) < 0) end = amp;
        }
        if (end > pos) {
          const raw = buf.slice(pos, end);
          if (this.open.length > 0) h.text(decodeEntities(raw));
          else if (raw.trim() !== '') throw new XmlSyntaxError('Text outside the root element');
          pos = end;
        }
        if (lt < 0) break;
      }
      // a construct starting at pos
      const next = buf.charCodeAt(pos + 1);
      if (Number.isNaN(next)) break;
      if (next === 0x3f /* ? */) {
        const close = buf.indexOf('?>', pos + 2);
        if (close < 0) break;
        pos = close + 2;
      } else if (next === 0x21 /* ! */) {
        if (buf.length < pos + 9) break;
        if (buf.startsWith('<!--', pos)) {
          const close = buf.indexOf('-->', pos + 4);
          if (close < 0) break;
          pos = close + 3;
        } else if (buf.startsWith('<![CDATA[', pos)) {
          const close = buf.indexOf(']]>', pos + 9);
          if (close < 0) break;
          if (this.open.length === 0) throw new XmlSyntaxError('CDATA outside the root element');
          h.text(buf.slice(pos + 9, close));
          pos = close + 3;
        } else {
          throw new XmlSyntaxError('Document type declarations are not allowed');
        }
      } else if (next === 0x2f /* / */) {
        const close = buf.indexOf('>', pos + 2);
        if (close < 0) break;
        const name = buf.slice(pos + 2, close).trim();
        if (this.open.pop() !== name) throw new XmlSyntaxError(`Unexpected closing tag ${name}`);
        h.close(localName(name));
        pos = close + 1;
      } else {
        if (h.element !== undefined && this.open.length > 0) {
          const after = h.element(buf, pos);
          if (after >= 0) {
            pos = after;
            continue;
          }
        }
        const close = tagEnd(buf, pos + 1);
        if (close < 0) break;
        const selfClosing = buf.charCodeAt(close - 1) === 0x2f;
        const tag = buf.slice(pos + 1, selfClosing ? close - 1 : close);
        let nameEnd = 0;
        while (nameEnd < tag.length && !isSpace(tag.charCodeAt(nameEnd))) nameEnd++;
        const name = tag.slice(0, nameEnd);
        if (name === '') throw new XmlSyntaxError('Element without a name');
        if (this.open.length === 0 && this.roots++ > 0) throw new XmlSyntaxError('A second root element');
        const local = localName(name);
        h.open(local, tag, selfClosing);
        if (selfClosing) h.close(local);
        else this.open.push(name);
        pos = close + 1;
      }
    }
    this.buffer = pos < n ? buf.slice(pos) : '';
    if (this.buffer.length > MAX_PENDING) throw new XmlSyntaxError('A tag or comment without end');
  }

  end(): void {
    if (this.buffer.trim() !== '') throw new XmlSyntaxError('The document ends inside a tag');
    if (this.open.length > 0 || this.roots === 0) throw new XmlSyntaxError('The document is incomplete');
  }
}

function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

/** The index of the ">" that ends the tag starting at `from`, skipping quoted attribute values. */
function tagEnd(buf: string, from: number): number {
  let quote = 0;
  for (let i = from; i < buf.length; i++) {
    const c = buf.charCodeAt(i);
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 0x22 || c === 0x27) quote = c;
    else if (c === 0x3e) return i;
    else if (c === 0x3c) throw new XmlSyntaxError('"<" inside a tag');
  }
  return -1;
}
