import nodemailer from 'nodemailer';

import { transportMailer, type Mailer } from '../mail';

/** A message as the test transport received it: nodemailer's fields and the built MIME. */
export type SentMail = { to: string; subject: string; text: string; html: string; raw: string };

/**
 * A nodemailer transport of the tests' own: every message is built as it would go out and
 * kept here, so a test reads what a mailbox would receive.
 */
export function testMailbox(): {
  mailer: Mailer;
  sent: SentMail[];
  /** The next message to `to` beyond the first `after` ones, waited for up to 5 s. */
  next(to: string, after?: number): Promise<SentMail>;
  to(address: string): SentMail[];
} {
  const sent: SentMail[] = [];
  const transport = nodemailer.createTransport({
    name: 'halvora-test',
    version: '1',
    send(mail, done) {
      mail.message.build((error, raw) => {
        if (error) return done(error, undefined as never);
        const data = mail.data as Record<string, unknown>;
        sent.push({
          to: String(data.to),
          subject: String(data.subject),
          text: String(data.text),
          html: String(data.html),
          raw: raw.toString('utf8'),
        });
        done(null, { envelope: mail.message.getEnvelope(), messageId: mail.message.messageId() });
      });
    },
  });
  const to = (address: string) => sent.filter((mail) => mail.to === address);
  return {
    mailer: transportMailer(transport, 'Halvora <ne-pas-repondre@halvora.test>'),
    sent,
    to,
    async next(address, after = 0) {
      const deadline = Date.now() + 5000;
      while (Date.now() < deadline) {
        const found = to(address)[after];
        if (found) return found;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error(`no message number ${after + 1} reached ${address}`);
    },
  };
}

/** The token of a reset message's app link. */
export function resetToken(mail: SentMail): string {
  const match = /halvora:\/\/reinitialiser\?jeton=([A-Za-z0-9_-]+)/.exec(mail.text);
  if (!match) throw new Error('the message holds no reset link');
  return match[1];
}
