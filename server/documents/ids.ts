import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Bytes at or above this would favour the first letters of the alphabet, so they are drawn again. */
const FAIR_LIMIT = 256 - (256 % ALPHABET.length);

/** A new document id: 20 letters and digits from a cryptographic source, as the cloud store makes them. */
export function newDocumentId(length = 20): string {
  let id = '';
  while (id.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < FAIR_LIMIT && id.length < length) id += ALPHABET[byte % ALPHABET.length] as string;
    }
  }
  return id;
}
