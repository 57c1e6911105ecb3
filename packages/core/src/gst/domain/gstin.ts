/**
 * GSTIN: the 15-character GST identification number. Two digits of state code, the holder's PAN
 * (five letters, four digits, a letter), the entity number, "Z", and a check character computed
 * over the first fourteen.
 */

const CHARSET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const FORMAT = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

/** State and union-territory codes with the names the GST returns use. */
export const GST_STATES: Readonly<Record<string, string>> = Object.freeze({
  '01': 'Jammu and Kashmir',
  '02': 'Himachal Pradesh',
  '03': 'Punjab',
  '04': 'Chandigarh',
  '05': 'Uttarakhand',
  '06': 'Haryana',
  '07': 'Delhi',
  '08': 'Rajasthan',
  '09': 'Uttar Pradesh',
  '10': 'Bihar',
  '11': 'Sikkim',
  '12': 'Arunachal Pradesh',
  '13': 'Nagaland',
  '14': 'Manipur',
  '15': 'Mizoram',
  '16': 'Tripura',
  '17': 'Meghalaya',
  '18': 'Assam',
  '19': 'West Bengal',
  '20': 'Jharkhand',
  '21': 'Odisha',
  '22': 'Chhattisgarh',
  '23': 'Madhya Pradesh',
  '24': 'Gujarat',
  '25': 'Daman and Diu',
  '26': 'Dadra and Nagar Haveli and Daman and Diu',
  '27': 'Maharashtra',
  '28': 'Andhra Pradesh (Old)',
  '29': 'Karnataka',
  '30': 'Goa',
  '31': 'Lakshadweep',
  '32': 'Kerala',
  '33': 'Tamil Nadu',
  '34': 'Puducherry',
  '35': 'Andaman and Nicobar Islands',
  '36': 'Telangana',
  '37': 'Andhra Pradesh',
  '38': 'Ladakh',
  '97': 'Other Territory',
});

/** "27-Maharashtra", as a place of supply is written in the returns. */
export function stateLabel(code: string): string {
  const name = GST_STATES[code];
  return name === undefined ? code : `${code}-${name}`;
}

/** The check character of the first fourteen characters (a Luhn check over base 36). */
export function gstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const value = CHARSET.indexOf(first14[i]!);
    if (value < 0) throw new RangeError(`Not a GSTIN character: ${first14[i]}`);
    const product = value * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return CHARSET[(36 - (sum % 36)) % 36]!;
}

/** The GSTIN as stored and compared: blanks removed, in capitals. */
export function normalizeGstin(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

/**
 * Why `text` is not a valid GSTIN, as a message for the user, or null when it is one (in any case,
 * with blanks around it).
 */
export function gstinProblem(text: string): string | null {
  const gstin = normalizeGstin(text);
  if (gstin.length !== 15) return 'A GSTIN has 15 characters';
  if (!FORMAT.test(gstin)) return 'Not a GSTIN: check the letters and digits';
  if (GST_STATES[gstin.slice(0, 2)] === undefined) return 'Not a GSTIN: unknown state code';
  if (gstinCheckCharacter(gstin.slice(0, 14)) !== gstin[14]) {
    return 'Not a GSTIN: the last character does not match';
  }
  return null;
}

export function isValidGstin(text: string): boolean {
  return gstinProblem(text) === null;
}

/** The two-digit state code of a valid GSTIN, or null. */
export function gstinStateCode(text: string): string | null {
  return isValidGstin(text) ? normalizeGstin(text).slice(0, 2) : null;
}
