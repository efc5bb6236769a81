/*
 * Exercises the sealing functions with real Web Crypto keys: texts come back unchanged, the sealed
 * data does not contain them, and a changed key, label, byte or nonce makes opening fail. Another
 * table feeds wrongly shaped values to the format check, which throws without any decryption.
 */
import { describe, expect, it, test } from 'vitest';
import { asSealedText, generateSealingKey, openText, sealText, type SealedText } from './sealed_text';

const SECRET = 'sk-live-0123456789abcdefghij';

/**
 * Maps each byte to one character, so ciphertext can be searched and compared as a string without
 * decoding losses.
 */
function bytesAsText(b: ArrayBuffer | Uint8Array): string {
  return Array.from(new Uint8Array(b), (x) => String.fromCharCode(x)).join('');
}

describe('sealed texts', () => {
  it('round-trips texts of every kind', async () => {
    const key = await generateSealingKey();
    for (const text of ['', SECRET, 'üñí©ødé \u{1F600}', 'x'.repeat(10_000)]) {
      expect(await openText(key, 'entry', await sealText(key, 'entry', text))).toBe(text);
    }
  });

  it('uses a key that cannot be exported', async () => {
    const key = await generateSealingKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('never holds the plain text and never reuses a nonce', async () => {
    const key = await generateSealingKey();
    const a = await sealText(key, 'entry', SECRET);
    const b = await sealText(key, 'entry', SECRET);
    expect(bytesAsText(a.data)).not.toContain(SECRET);
    expect(a.iv).toHaveLength(12);
    // GCM loses its protection when a nonce repeats under one key, so sealing the same text twice
    // must give different nonces and different ciphertext.
    expect(bytesAsText(a.iv)).not.toBe(bytesAsText(b.iv));
    expect(bytesAsText(a.data)).not.toBe(bytesAsText(b.data));
  });

  test.each([
    {
      name: 'another key',
      change: async (s: SealedText) => ({ key: await generateSealingKey(), label: 'entry', sealed: s }),
    },
    {
      name: 'another entry name',
      // A null key tells the test to keep the sealing key, so the label is the only difference.
      change: async (s: SealedText) => ({ key: null, label: 'other', sealed: s }),
    },
    {
      name: 'a flipped ciphertext byte',
      change: async (s: SealedText) => {
        // Changes a copy; one flipped bit is enough for the tag check to fail.
        const data = new Uint8Array(s.data.slice(0));
        data[0] ^= 1;
        return { key: null, label: 'entry', sealed: { ...s, data: data.buffer } };
      },
    },
    {
      name: 'another nonce',
      // Keeps the 12-byte length, so the nonce is well formed and merely the wrong one.
      change: async (s: SealedText) => ({ key: null, label: 'entry', sealed: { ...s, iv: new Uint8Array(12) } }),
    },
  ])('fails to open with $name', async ({ change }) => {
    const key = await generateSealingKey();
    const sealed = await sealText(key, 'entry', SECRET);
    const c = await change(sealed);
    // The message names the label used for opening, not the one used for sealing.
    await expect(openText(c.key ?? key, c.label, c.sealed)).rejects.toThrow('stored secret "' + c.label + '" cannot be decrypted');
  });

  // The last three values are wrong in one field each, so version, nonce length and data type are
  // tested separately.
  test.each([
    { name: 'a plain text', value: SECRET },
    { name: 'null', value: null },
    { name: 'another version', value: { v: 2, iv: new Uint8Array(12), data: new ArrayBuffer(16) } },
    { name: 'a short nonce', value: { v: 1, iv: new Uint8Array(8), data: new ArrayBuffer(16) } },
    { name: 'data that is not bytes', value: { v: 1, iv: new Uint8Array(12), data: 'abc' } },
  ])('refuses a stored value that is $name', ({ value }) => {
    expect(() => asSealedText(value)).toThrow('unknown format');
  });
});
