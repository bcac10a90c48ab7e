/*
 * Checks that decoding base64 into a blob keeps the bytes whatever the slice size, and refuses
 * malformed text.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { b64toBlob } from './files.ts';

describe('b64toBlob', () => {
  const bytes = randomBytes(1300); // two whole slices of 512 and a part

  // Besides 512 + 512 + 276, the sizes cover one-byte slices, an exact fit and a slice longer than
  // the data.
  it.each([512, 1, 1300, 5000])('gives back the very bytes with slices of %i', async (sliceSize) => {
    const blob = b64toBlob(bytes.toString('base64'), 'application/pdf', sliceSize);
    expect(blob.type).toBe('application/pdf');
    expect(Buffer.from(await blob.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('tags the bytes with no content type unless given one', () => {
    expect(b64toBlob('AAEC').type).toBe('');
    expect(b64toBlob('AAEC').size).toBe(3);
  });

  it('refuses text that is not base64', () => {
    expect(() => b64toBlob('not base64!')).toThrow();
  });
});
