import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  /** Sends in the background; failures are logged by the caller's `onError`, never thrown. */
  send(mail: Mail): void;
  /**
   * Composes a mail in the background (composing may look things up and
   * decide there is nothing to send) and sends it, like {@link send}.
   */
  sendComposed(compose: () => Promise<Mail | undefined>): void;
  /** Resolves when every mail handed to `send` or `sendComposed` has been written, sent or given up. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export interface MailerOptions {
  from: string;
  /** SMTP server; without it every mail is written as one .eml file into `folder`. */
  smtpUrl?: string;
  folder: string;
  onError(error: unknown): void;
}

export function createMailer(options: MailerOptions): Mailer {
  const transport = options.smtpUrl
    ? nodemailer.createTransport(options.smtpUrl)
    : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const pending = new Set<Promise<void>>();

  async function deliver(mail: Mail): Promise<void> {
    const info = await transport.sendMail({ from: options.from, ...mail });
    if (options.smtpUrl) return;
    await mkdir(options.folder, { recursive: true });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    await writeFile(join(options.folder, name), (info as { message: Buffer }).message, { mode: 0o600 });
  }

  function sendComposed(compose: () => Promise<Mail | undefined>): void {
    const delivery = compose()
      .then((mail) => mail && deliver(mail))
      .catch(options.onError);
    const tracked = delivery.finally(() => pending.delete(tracked));
    pending.add(tracked);
  }

  return {
    send: (mail) => sendComposed(async () => mail),
    sendComposed,
    async idle() {
      while (pending.size) await Promise.all(pending);
    },
    async close() {
      await this.idle();
      transport.close();
    },
  };
}
