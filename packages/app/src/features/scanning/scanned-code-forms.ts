/**
 * The texts a scanned code may be saved under: itself, and for a UPC-A code the same number as
 * EAN-13 (with a leading 0), or the other way round, since shops type either.
 */
export function scannedCodeForms(text: string): string[] {
  const forms = [text];
  if (/^\d{12}$/.test(text)) forms.push(`0${text}`);
  else if (/^0\d{12}$/.test(text)) forms.push(text.slice(1));
  return forms;
}
