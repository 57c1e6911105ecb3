/*
 * Builds the sender of registration mail from the SMTP settings. Without them it returns an object
 * whose sends resolve without doing anything; with them, one nodemailer transport is created up
 * front and shared by both kinds of message until it is closed. A skipped send resolves just like
 * a completed one, so a caller must read `available` to tell them apart.
 */
import nodemailer, { type Transporter } from 'nodemailer';
import type { ServerConfig } from '../config';

export interface CodeMail {
  to: string;
  name: string;
  code: string;
  minutesValid: number;
}

/**
 * Sends the registration code, or the note that the address has an account already. `available`
 * is false when no SMTP server is configured.
 */
export interface Mailer {
  readonly available: boolean;
  sendRegistrationCode(mail: CodeMail): Promise<void>;
  sendAccountExists(mail: { to: string; name: string }): Promise<void>;
  close(): void;
}

export function createMailer(config: Pick<ServerConfig, 'smtp' | 'mailFrom'>): Mailer {
  const smtp = config.smtp;
  if (!smtp) {
    return {
      available: false,
      sendRegistrationCode: async () => {},
      sendAccountExists: async () => {},
      close: () => {},
    };
  }
  // In milliseconds: a server that does not connect or greet within 8 seconds, or falls silent for
  // 10, makes sendMail reject instead of holding the caller.
  const timeouts = { connectionTimeout: 8000, greetingTimeout: 8000, socketTimeout: 10000 };
  // A URL wins over the separate host settings. Without a user, `auth` stays undefined and no
  // login is attempted.
  const transport: Transporter = smtp.url
    ? nodemailer.createTransport(smtp.url, timeouts)
    : nodemailer.createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.secure,
        auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
        ...timeouts,
      });
  return {
    available: true,
    async sendRegistrationCode({ to, name, code, minutesValid }) {
      await transport.sendMail({
        from: config.mailFrom,
        to,
        subject: `${code} is your Quarvo verification code`,
        text:
          `Hello ${name},\n\n` +
          `Your Quarvo verification code is ${code}.\n` +
          `It is valid for ${minutesValid} minutes. If you did not ask for it, you can ignore this e-mail.\n`,
      });
    },
    async sendAccountExists({ to, name }) {
      await transport.sendMail({
        from: config.mailFrom,
        to,
        subject: 'Your Quarvo account',
        text:
          `Hello ${name},\n\n` +
          'Someone asked to register a new Quarvo shop with this e-mail address, which already has an account.\n' +
          'If it was you, sign in with your password instead. If it was not, you can ignore this e-mail.\n',
      });
    },
    close: () => transport.close(),
  };
}
