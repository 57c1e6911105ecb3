/**
 * The rules for a new password, the same in the app's forms and on the server: a length, not one
 * of the passwords that attackers try first, and not the account's own e-mail or username.
 * Messages are written for the user, without a final full stop (forms show them under the field).
 *
 * Pure code with no imports, so the server can take it through `@quarvo/core/password-rules`
 * without loading the rest of the engine.
 */

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 200;

/**
 * Passwords of eight characters or more that lead the published lists of leaked passwords, with
 * the ones common in India. Compared without regard to case.
 */
const COMMON_PASSWORDS = new Set([
  '12345678',
  '123456789',
  '1234567890',
  '0123456789',
  '87654321',
  '987654321',
  '9876543210',
  '11111111',
  '00000000',
  '12341234',
  '11223344',
  '12121212',
  '12344321',
  '1q2w3e4r',
  '1qaz2wsx',
  'password',
  'password1',
  'password12',
  'password123',
  'password@123',
  'password@1',
  'passw0rd',
  'p@ssw0rd',
  'p@ssword',
  'pass@123',
  'pass1234',
  'qwertyui',
  'qwertyuiop',
  'qwerty123',
  'qwerty12',
  'qwerty@123',
  'asdfghjk',
  'asdfghjkl',
  'zxcvbnm1',
  'zxcvbnm123',
  'q1w2e3r4',
  'q1w2e3r4t5',
  'abcd1234',
  'abcd@1234',
  'abc12345',
  'abcdefgh',
  'abcdef123',
  'a1b2c3d4',
  'aa123456',
  'iloveyou',
  'iloveyou1',
  'sunshine',
  'princess',
  'football',
  'baseball',
  'basketball',
  'superman',
  'batman123',
  'starwars',
  'whatever',
  'trustno1',
  'welcome1',
  'welcome123',
  'welcome@123',
  'letmein1',
  'letmein123',
  'admin123',
  'admin@123',
  'admin1234',
  'administrator',
  'changeme',
  'computer',
  'internet',
  'michelle',
  'jennifer',
  'corvette',
  'mercedes',
  'dragon123',
  'monkey123',
  'shadow123',
  'master123',
  'football1',
  'charlie1',
  'liverpool',
  'chelsea1',
  'arsenal1',
  'midnight',
  'mustang1',
  'zaq12wsx',
  'default1',
  'secret123',
  'test1234',
  'testing1',
  'demo1234',
  'user1234',
  'login123',
  'india123',
  'india@123',
  'bharat123',
  'hindustan',
  'krishna1',
  'krishna123',
  'saibaba1',
  'sairam123',
  'omsairam',
  'jaishriram',
  'jaihind1',
  'ganesha1',
  'mahadev1',
  'hanuman1',
  'shivshakti',
  'mumbai123',
  'delhi123',
  'chennai1',
  'kolkata1',
  'bangalore',
  'hyderabad',
  'cricket1',
  'cricket123',
  'sachin10',
  'dhoni007',
  'virat18',
  'iloveindia',
  'indian123',
  'qwerty1234',
  'shop1234',
  'shop@123',
  'store123',
  'quarvo123',
  'quarvo@123',
  'billing1',
  'counter1',
]);

export interface PasswordOwner {
  email?: string | null;
  username?: string | null;
}

function isRunOrRepeat(text: string): boolean {
  if (/^(.)\1*$/.test(text)) return true;
  const step = text.charCodeAt(1) - text.charCodeAt(0);
  if (Math.abs(step) !== 1) return false;
  for (let i = 2; i < text.length; i++) {
    if (text.charCodeAt(i) - text.charCodeAt(i - 1) !== step) return false;
  }
  return true;
}

/** Why a new password is refused, or null when it may be used. */
export function passwordProblem(password: string, owner: PasswordOwner = {}): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return `Use at least ${MIN_PASSWORD_LENGTH} characters`;
  if (password.length > MAX_PASSWORD_LENGTH) return `Use at most ${MAX_PASSWORD_LENGTH} characters`;
  const folded = password.normalize('NFKC').toLowerCase();
  if (COMMON_PASSWORDS.has(folded) || isRunOrRepeat(folded)) {
    return 'This password is too common. Choose one that is harder to guess';
  }
  const email = owner.email?.trim().toLowerCase() ?? '';
  const mailbox = email.split('@')[0] ?? '';
  const username = owner.username?.trim().toLowerCase() ?? '';
  const own = [email, mailbox, username].filter((word) => word.length >= 3);
  if (own.some((word) => folded === word || (word.length >= 6 && folded.includes(word)))) {
    return 'Do not use your email or username in the password';
  }
  return null;
}
