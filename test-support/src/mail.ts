/** The mails a server under test has written, one .eml file each (no SMTP). */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';

export type { ParsedMail };

/** Every mail in the folder, oldest first; none while the folder does not exist yet. */
export async function readMailFolder(dir: string): Promise<ParsedMail[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const mails = names.filter((name) => name.endsWith('.eml')).sort();
  return Promise.all(mails.map(async (name) => simpleParser(await readFile(join(dir, name)))));
}

/** Every mail a server has written so far, once its mailer has sent what it was given. */
export async function readMails(server: { mailDir: string; mailer: { idle(): Promise<void> } }): Promise<ParsedMail[]> {
  await server.mailer.idle();
  return readMailFolder(server.mailDir);
}

/** Whether the mail goes to `email` (any letter case). */
export function addressedTo(mail: ParsedMail, email: string): boolean {
  const to = Array.isArray(mail.to) ? mail.to : mail.to ? [mail.to] : [];
  return to.some((group) => group.value.some((address) => address.address?.toLowerCase() === email.toLowerCase()));
}

/** The reset link of a mail, decoded from its quoted-printable body. */
export function resetLinkOf(mail: ParsedMail): string {
  const link = /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+/.exec(mail.text ?? '')?.[0];
  if (!link) throw new Error(`no reset link in: ${mail.text}`);
  return link;
}
