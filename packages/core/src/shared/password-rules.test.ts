/*
 * Checks which message `passwordProblem` gives for each kind of refused password, and that near
 * misses are accepted. All cases use the same owner.
 */
import { describe, expect, it } from 'vitest';
import { passwordProblem } from './password-rules';

/**
 * The capitals in the e-mail prove that case is ignored. The username has five letters, one short
 * of the six at which a word is also refused inside a longer password.
 */
const owner = { email: 'Ravi.Kumar@example.in', username: 'ravik' };

describe('new password rules', () => {
  // Length is checked first, so "ravik" gets the length message although it equals the username.
  // "98765432" is not in the common list; it is caught as a descending run.
  it.each([
    ['short1', 'Use at least 8 characters'],
    ['x'.repeat(201), 'Use at most 200 characters'],
    ['12345678', 'This password is too common. Choose one that is harder to guess'],
    ['PassWord', 'This password is too common. Choose one that is harder to guess'],
    ['Password@123', 'This password is too common. Choose one that is harder to guess'],
    ['zzzzzzzzzz', 'This password is too common. Choose one that is harder to guess'],
    ['abcdefghij', 'This password is too common. Choose one that is harder to guess'],
    ['98765432', 'This password is too common. Choose one that is harder to guess'],
    ['ravi.kumar@example.in', 'Do not use your email or username in the password'],
    ['RAVI.KUMAR', 'Do not use your email or username in the password'],
    ['ravi.kumar2026', 'Do not use your email or username in the password'],
    ['ravik', 'Use at least 8 characters'],
  ])('refuses %j', (password, message) => {
    expect(passwordProblem(password, owner)).toBe(message);
  });

  it.each([['counter-pass-1'], ['Guppy fish pair'], ['ravik-shop-9']])('takes %j', (password) => {
    // A short username may appear inside a longer password; only an exact match is refused.
    expect(passwordProblem(password, owner)).toBeNull();
  });
});
