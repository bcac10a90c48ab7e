import { API_PREFIX } from '@tarvelin/contract/constants';
import { createHmac, timingSafeEqual } from 'node:crypto';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Download addresses stay valid until the end of the day after tomorrow (UTC),
 * so all requests of one day give the same address and browsers can cache the photo.
 */
export function expiryFor(now: number): number {
  return (Math.floor(now / DAY_MS) + 2) * DAY_MS;
}

export function sign(secret: string, name: string, expires: number): string {
  return createHmac('sha256', secret).update(`file:${name}:${expires}`).digest('base64url');
}

/** The photo's download address on this server, signed until `expiryFor(now)`. */
export function signedFilePath(secret: string, name: string, now: number): string {
  const expires = expiryFor(now);
  return `${API_PREFIX}/files/${name}?expires=${expires}&signature=${sign(secret, name, expires)}`;
}

/** True when the signature is ours for this name and expiry, and the expiry has not passed. */
export function verifySignature(secret: string, name: string, expires: string, signature: string, now: number): boolean {
  // Only the digits that were signed: a leading zero or sign would make another address of the same photo.
  if (!/^[1-9]\d{0,14}$/.test(expires) || Number(expires) <= now) return false;
  const expected = Buffer.from(sign(secret, name, Number(expires)));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
