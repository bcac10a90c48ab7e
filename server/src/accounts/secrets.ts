import { createHash, randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

/** argon2id at OWASP's minimum strength (m=19 MiB, t=2, p=1). `2` is the library's const enum value for argon2id. */
const ARGON2ID = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export const hashPassword = (password: string) => hash(password, ARGON2ID);
export const verifyPassword = (passwordHash: string, password: string) =>
  verify(passwordHash, password).catch(() => false);

/** Verified against when an address has no account, so both cases cost the same time. */
let dummyHash: Promise<string> | undefined;
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(await dummyHash, password);
  return false;
}

/** 32 random bytes as URL-safe text: session tokens and reset tokens. */
export const newToken = () => randomBytes(32).toString('base64url');
/** Tokens are stored only as this hash, so a copy of the database opens no session. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');
/** 20 URL-safe characters, valid as the first segment of a document path. */
export const newUid = () => randomBytes(15).toString('base64url');
