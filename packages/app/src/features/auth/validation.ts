// The checks of the sign-in and registration forms; each returns the field's message or null.
import { passwordProblem, type PasswordOwner } from '@quarvo/core/password-rules';

export const validEmail = (v: string): string | null =>
  v !== '' && v.includes('@') ? null : 'Enter a valid email';

export const signInPassword = (v: string): string | null => (v.length >= 8 ? null : 'Enter your password');

/** A new password by the rules the server applies too (length, common passwords, own e-mail or username). */
export const newPassword = (v: string, owner: PasswordOwner = {}): string | null => passwordProblem(v, owner);

export const requiredNamed =
  (label: string) =>
  (v: string): string | null =>
    v.trim() !== '' ? null : `${label} is required`;

export const username = (v: string): string | null =>
  v.trim().length >= 3 ? null : 'Use at least 3 characters';

const MOBILE = /^\+?[0-9]{10,15}$/;
export const mobileNumber = (v: string): string | null =>
  MOBILE.test(v.trim()) ? null : 'Enter a valid mobile number';

export const requiredField = (v: string): string | null =>
  v.trim() !== '' ? null : 'This field is required';
