// Characters XML 1.0 cannot carry: C0 controls other than tab, line feed and carriage return.
// eslint-disable-next-line no-control-regex -- these are the characters to drop
const FORBIDDEN_CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;
const SPECIALS = /[&<>"'\r]/g;
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  // A raw carriage return would be turned into a line feed by every XML reader.
  '\r': '&#13;',
};

/** Text made safe for XML content and attribute values; control characters are dropped. */
// eslint-disable-next-line no-control-regex -- the characters to drop, and those to escape
const NEEDS_WORK = /[\u0000-\u0008\u000B\u000C\u000E-\u001F&<>"'\r]/;

export function escapeXml(text: string): string {
  if (!NEEDS_WORK.test(text)) return text;
  return text.replace(FORBIDDEN_CONTROLS, '').replace(SPECIALS, (c) => ENTITIES[c]!);
}

/** Spreadsheet column letters: bijective base 26, 1 is A, 27 is AA, 703 is AAA. */
export function columnLetters(column: number): string {
  let letters = '';
  let n = column;
  while (n > 0) {
    const digit = (n - 1) % 26;
    letters = String.fromCharCode(65 + digit) + letters;
    n = Math.floor((n - 1) / 26);
  }
  return letters;
}
