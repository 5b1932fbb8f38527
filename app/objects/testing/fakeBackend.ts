import { setBackend } from '../../backend/current';
import type { Backend } from '../../backend/types';
import { MemoryDocuments } from './memoryDocuments';

function notFaked(part: string): never {
  throw new Error(`the ${part} of this test backend is not faked`);
}

/** A Backend for unit tests made of the given parts; touching any other part throws. */
export function fakeBackend(parts: Partial<Backend>): Backend {
  const missing = (part: keyof Backend) =>
    new Proxy({}, { get: (_target, key) => (key === 'then' ? undefined : notFaked(`${part}.${String(key)}`)) });
  return {
    documents: parts.documents ?? (missing('documents') as Backend['documents']),
    auth: parts.auth ?? (missing('auth') as Backend['auth']),
    storage: parts.storage ?? (missing('storage') as Backend['storage']),
    messaging: parts.messaging ?? (missing('messaging') as Backend['messaging']),
    remoteConfig: parts.remoteConfig ?? (missing('remoteConfig') as Backend['remoteConfig']),
  };
}

/** Installs a backend whose documents live in memory and returns those documents. */
export function installMemoryDocuments(): MemoryDocuments {
  const documents = new MemoryDocuments();
  setBackend(fakeBackend({ documents }));
  return documents;
}
