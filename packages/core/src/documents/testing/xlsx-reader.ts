/** Reads our XLSX parts back for tests: the ZIP entries and the cells of a worksheet. */
import { unzipSync } from 'fflate';
import { SaxesParser } from 'saxes';

export interface SheetCell {
  readonly ref: string;
  readonly type: string | null;
  readonly style: number;
  /** The text of `v`, or of the inline string's `t`. */
  readonly value: string;
}

export function unzipParts(bytes: Uint8Array): Map<string, string> {
  const entries = unzipSync(bytes);
  return new Map(Object.entries(entries).map(([name, data]) => [name, new TextDecoder().decode(data)]));
}

/** Parses XML strictly (a malformed part throws) and visits every element. */
export function parseXml(
  xml: string,
  onOpen: (name: string, attrs: Record<string, string>) => void = () => {},
  onText: (text: string, path: readonly string[]) => void = () => {},
): void {
  const parser = new SaxesParser({ xmlns: true });
  const path: string[] = [];
  parser.on('opentag', (tag) => {
    path.push(tag.local);
    onOpen(tag.name, Object.fromEntries(Object.entries(tag.attributes).map(([k, a]) => [k, a.value])));
  });
  parser.on('closetag', () => path.pop());
  parser.on('text', (t) => onText(t, path));
  parser.on('error', (e) => {
    throw e;
  });
  parser.write(xml).close();
}

/** Rows of a worksheet part by row number, each a map from cell reference to cell. */
export function sheetCells(xml: string): Map<number, Map<string, SheetCell>> {
  const rows = new Map<number, Map<string, SheetCell>>();
  let row = 0;
  let cell: { ref: string; type: string | null; style: number; value: string } | null = null;
  parseXml(
    xml,
    (name, attrs) => {
      if (name === 'row') {
        row = Number(attrs.r);
        rows.set(row, new Map());
      } else if (name === 'c') {
        cell = { ref: attrs.r!, type: attrs.t ?? null, style: Number(attrs.s ?? 0), value: '' };
        rows.get(row)!.set(cell.ref, cell);
      }
    },
    (text, path) => {
      const leaf = path[path.length - 1];
      if (cell && (leaf === 'v' || leaf === 't')) cell.value += text;
    },
  );
  return rows;
}
