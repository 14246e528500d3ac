import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import nodemailer, { type Transporter } from 'nodemailer';

/** One message of the backend's own: French, plain text with an HTML twin. */
export type Mail = { to: string; subject: string; text: string; html: string };

/** How the backend sends its messages. */
export type Mailer = { send(mail: Mail): Promise<void> };

export const DEFAULT_MAIL_FROM = 'Halvora <ne-pas-repondre@halvora.invalid>';
export const DEFAULT_MAIL_FOLDER = path.join(__dirname, '..', 'mail');

/** Sends through a nodemailer transport (SMTP in production, a test transport in tests). */
export function transportMailer(transport: Transporter, from = DEFAULT_MAIL_FROM): Mailer {
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
  };
}

/** An SMTP server given as smtp://user:password@host:port or smtps://… */
export function smtpMailer(smtpUrl: string, from = DEFAULT_MAIL_FROM): Mailer {
  return transportMailer(nodemailer.createTransport(smtpUrl), from);
}

/**
 * The dev default: each message, built by nodemailer as it would go out, is written to
 * `folder` as a .eml file that only this user can read, with its text part beside it as
 * .txt (the .eml is quoted-printable, unreadable by eye), and its file named on the
 * console. The console never shows the link: it opens the account as a password would.
 */
export function folderMailer(
  folder = DEFAULT_MAIL_FOLDER,
  from = DEFAULT_MAIL_FROM,
  log: (line: string) => void = (line) => console.log(line),
): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  let counter = 0;
  return {
    async send(mail) {
      const info = await transport.sendMail({ from, ...mail });
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      counter += 1;
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const base = path.join(folder, `${stamp}-${process.pid}-${counter}`);
      // The text first: whoever waits for the .eml finds its text already there.
      const readable = `To: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}\n`;
      for (const [file, content] of [
        [`${base}.txt`, readable],
        [`${base}.eml`, info.message as Buffer],
      ] as const) {
        writeFileSync(file, content, { mode: 0o600 });
        chmodSync(file, 0o600);
      }
      log(`[backend] mail "${mail.subject}" written to ${base}.eml (text in ${base}.txt)`);
    },
  };
}

/** The mailer the settings ask for: SMTP when an address is given, the dev folder otherwise. */
export function mailerFromSettings(settings: {
  smtpUrl?: string;
  from?: string;
  folder?: string;
}): Mailer {
  const from = settings.from?.trim() || DEFAULT_MAIL_FROM;
  return settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, from)
    : folderMailer(settings.folder ?? DEFAULT_MAIL_FOLDER, from);
}

/** Text made safe to place inside HTML, as content or as a quoted attribute. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
