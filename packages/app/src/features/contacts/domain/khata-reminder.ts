import { formatMoney } from '@quarvo/core';

export interface KhataReminderFacts {
  readonly customerName: string;
  readonly balancePaise: number;
  readonly shopName: string;
  /** The shop's UPI link for the balance; null when the shop has no UPI id. */
  readonly upiLink: string | null;
}

/** The reminder a customer receives: who asks, how much is due and, with a UPI id, how to pay it. */
export function khataReminderText(facts: KhataReminderFacts): string {
  const lines = [
    `Namaste ${facts.customerName.trim()}, your Khata balance at ${facts.shopName} is ${formatMoney(facts.balancePaise)}.`,
  ];
  if (facts.upiLink !== null) lines.push(`Pay by UPI: ${facts.upiLink}`);
  lines.push('Thank you!');
  return lines.join('\n');
}

/**
 * The wa.me link that opens WhatsApp on a chat with `phone` and the text typed in; null when the
 * phone has too few digits to be a number. A ten-digit Indian mobile number gets the 91 country
 * code; a leading 0 of a trunk prefix is dropped.
 */
export function whatsAppShareLink(phone: string, text: string): string | null {
  let digits = phone.replace(/\D/g, '');
  if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  if (digits.length === 10) digits = `91${digits}`;
  if (digits.length < 11 || digits.length > 15) return null;
  return `https://wa.me/${digits}?text=${encodeURIComponent(text)}`;
}
