/*
 * Checks how a phone number is normalised into a WhatsApp link and how the reminder text reads
 * when no UPI link is given.
 */
import { describe, expect, it } from 'vitest';
import { khataReminderText, whatsAppShareLink } from './khata-reminder';

describe('Khata reminder', () => {
  // 098450 12345 has 11 digits: its leading 0 goes, leaving ten, and 91 is put in front. Five
  // digits are too few, giving null.
  it.each([
    ['98450 12345', 'https://wa.me/919845012345?text=Hi%20%26%20bye'],
    ['+91 98450-12345', 'https://wa.me/919845012345?text=Hi%20%26%20bye'],
    ['098450 12345', 'https://wa.me/919845012345?text=Hi%20%26%20bye'],
    ['+44 20 7946 0958', 'https://wa.me/442079460958?text=Hi%20%26%20bye'],
    ['12345', null],
    ['', null],
  ])('sends %j to %s', (phone, link) => {
    expect(whatsAppShareLink(phone, 'Hi & bye')).toBe(link);
  });

  it('leaves the payment line out without a UPI link', () => {
    expect(
      khataReminderText({
        customerName: ' Asha ',
        balancePaise: 150000,
        shopName: 'Sharma Store',
        upiLink: null,
      }),
    ).toBe('Namaste Asha, your Khata balance at Sharma Store is ₹1,500.00.\nThank you!');
  });
});
