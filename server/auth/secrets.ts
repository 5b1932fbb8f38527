import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** Hex SHA-256 of a text: how codes, verification ids and session tokens are kept at rest. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Compares two hex hashes in constant time, so a wrong guess says nothing about how close it was. */
export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** An unguessable base64url text of `bytes` random bytes (32 bytes: 256 bits). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** A uniformly random six-digit code, leading zeros included. */
export function randomCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
