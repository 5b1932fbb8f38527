import { randomFillSync } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Bytes at or above this would favour the first letters of the alphabet, so they are drawn again. */
const FAIR_LIMIT = 256 - (256 % ALPHABET.length);

// Random bytes are drawn a few kilobytes at a time: each draw from the system's source costs far more
// than the bytes of one id, and every new request, timeline event and message takes an id.
const pool = Buffer.alloc(4096);
let used = pool.length;

function randomByte(): number {
  if (used === pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  return pool[used++] as number;
}

/** A new document id: 20 letters and digits from a cryptographic source, as the cloud store makes them. */
export function newDocumentId(length = 20): string {
  let id = '';
  while (id.length < length) {
    const byte = randomByte();
    if (byte < FAIR_LIMIT) id += ALPHABET[byte % ALPHABET.length] as string;
  }
  return id;
}
