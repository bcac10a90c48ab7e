import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import type { TestServer } from './harness.ts';

/** Every mail the server has written so far, oldest first. */
export async function readMails(server: TestServer): Promise<ParsedMail[]> {
  await server.mailer.idle();
  const names = (await readdir(server.mailDir)).filter((n) => n.endsWith('.eml')).sort();
  return Promise.all(names.map(async (n) => simpleParser(await readFile(join(server.mailDir, n)))));
}

/** The reset link of a mail, decoded from its quoted-printable body. */
export function resetLinkOf(mail: ParsedMail): string {
  const link = /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+/.exec(mail.text ?? '')?.[0];
  if (!link) throw new Error(`no reset link in: ${mail.text}`);
  return link;
}
