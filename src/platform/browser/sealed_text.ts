/**
 * AES-GCM sealing of short texts under a non-extractable key, with the entry name as additional data
 * so that a sealed value moved to another entry no longer opens. Plain Web Crypto: browsers and Node 20.
 */

/** What is stored for one entry (structured-clone friendly). */
export interface SealedText {
  /** Format version of this record. */
  v: 1;
  /** Fresh random 96-bit nonce per seal. */
  iv: Uint8Array;
  /** Ciphertext followed by the 128-bit tag. */
  data: ArrayBuffer;
}

const IV_BYTES = 12;

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('Web Crypto is unavailable (the page must be served over HTTPS or from localhost)');
  return s;
}

/** A fresh AES-256-GCM key that can encrypt and decrypt but never be exported. */
export function generateSealingKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function sealText(key: CryptoKey, label: string, text: string): Promise<SealedText> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const encoder = new TextEncoder();
  const data = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(label) }, key, encoder.encode(text),
  );
  return { v: 1, iv, data };
}

/** Checks that a stored value has the shape of a `SealedText`. */
export function asSealedText(value: unknown): SealedText {
  const r = value as Partial<SealedText> | null;
  if (typeof r !== 'object' || r === null || r.v !== 1 || !(r.iv instanceof Uint8Array)
    || r.iv.byteLength !== IV_BYTES || !(r.data instanceof ArrayBuffer)) {
    throw new Error('stored secret has an unknown format');
  }
  return r as SealedText;
}

/** Opens a sealed text; fails when the key, the label or the bytes do not match. */
export async function openText(key: CryptoKey, label: string, sealed: SealedText): Promise<string> {
  let plain: ArrayBuffer;
  try {
    plain = await subtle().decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: new TextEncoder().encode(label) },
      key,
      sealed.data,
    );
  } catch {
    throw new Error(`stored secret "${label}" cannot be decrypted`);
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
