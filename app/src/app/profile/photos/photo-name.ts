/**
 * A new photo name: a version 4 UUID in its 36-character lower-case form and
 * ".jpg". Built from `getRandomValues`, which, unlike `randomUUID`, pages
 * served over plain http on a local network have as well.
 */
export function newPhotoName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}.jpg`;
}
