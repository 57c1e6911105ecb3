/**
 * The Cloud API's recipient form of a phone number: digits only, with the country code. A bare
 * 10-digit Indian mobile number (or one written with a leading 0) gets 91 in front.
 */
export function whatsappRecipient(phone: string): string | null {
  let digits = phone.trim();
  if (!/^[+0-9\s().-]+$/.test(digits)) return null;
  const international = digits.startsWith('+') || digits.startsWith('00');
  digits = digits.replace(/[^0-9]/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (!international) {
    if (/^0[6-9]\d{9}$/.test(digits)) digits = `91${digits.slice(1)}`;
    else if (/^[6-9]\d{9}$/.test(digits)) digits = `91${digits}`;
  }
  return /^[1-9]\d{9,14}$/.test(digits) ? digits : null;
}
