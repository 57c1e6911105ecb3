import nodemailer, { type Transporter } from 'nodemailer';
import type { ServerConfig } from '../config';

export interface CodeMail {
  to: string;
  name: string;
  code: string;
  minutesValid: number;
}

/** Sends the registration code. `available` is false when no SMTP server is configured. */
export interface Mailer {
  readonly available: boolean;
  sendRegistrationCode(mail: CodeMail): Promise<void>;
  close(): void;
}

export function createMailer(config: Pick<ServerConfig, 'smtp' | 'mailFrom'>): Mailer {
  const smtp = config.smtp;
  if (!smtp) {
    return { available: false, sendRegistrationCode: async () => {}, close: () => {} };
  }
  const timeouts = { connectionTimeout: 8000, greetingTimeout: 8000, socketTimeout: 10000 };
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
    close: () => transport.close(),
  };
}
