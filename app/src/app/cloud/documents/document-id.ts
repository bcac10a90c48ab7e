const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** The largest multiple of 62 below 256: bytes at or above it are drawn again, so every letter is equally likely. */
const UNBIASED_LIMIT = 248;

/** A new document id: 20 letters and digits from the platform's secure random source (about 119 bits). */
export function newDocumentId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(32))) {
      if (byte < UNBIASED_LIMIT && id.length < 20) id += ALPHABET[byte % 62];
    }
  }
  return id;
}
