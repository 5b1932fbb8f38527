import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { z } from 'zod';

/** The server's VAPID identity: the same keys for as long as the data directory lives, or every subscription breaks. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const stored = z.object({ publicKey: z.string().min(80), privateKey: z.string().min(40) }).strict();

/** Reads the VAPID keys kept in the data directory, making them on the first start; the key file is readable by the owner only. */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const dir = join(dataDir, 'push');
  const path = join(dir, 'vapid.json');
  if (existsSync(path)) {
    const parsed = stored.safeParse(JSON.parse(readFileSync(path, 'utf8')));
    if (!parsed.success) throw new Error(`${path} does not hold VAPID keys: ${parsed.error.issues[0]?.message ?? 'malformed'}`);
    return parsed.data;
  }
  const keys = generateVAPIDKeys();
  mkdirSync(dir, { recursive: true });
  writeFileSync(path, JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey }), { mode: 0o600 });
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
