import { describe, expect, it } from 'vitest';
import { createBackend, createBackendAsync } from './index';

describe('createBackend', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['the Firebase kind, which loads on demand', { VITE_BACKEND: 'firebase' }, 'createBackendAsync'],
    ['an unknown kind', { VITE_BACKEND: 'sqlite' }, 'VITE_BACKEND'],
    ['a server address that is not http', { VITE_SERVER_URL: 'ftp://host' }, 'VITE_SERVER_URL'],
    ['no address and no page', {}, 'VITE_SERVER_URL'],
  ])('refuses %s with a clear error', (_case, settings, message) => {
    expect(() => createBackend(settings)).toThrow(message);
  });

  it('builds the local adapter by default', () => {
    const backend = createBackend({ VITE_BACKEND: '', VITE_SERVER_URL: 'http://127.0.0.1:8080' });
    expect(backend.auth.currentUser()).toBeNull();
    expect(backend.remoteConfig.getString('NEW_LINK_ANDROID')).toBe('');
  });

  it('loads the Firebase adapter on demand, and names a missing Firebase setting', async () => {
    await expect(createBackendAsync({ VITE_BACKEND: 'firebase' })).rejects.toThrow('VITE_FIREBASE_API_KEY');
    const local = await createBackendAsync({ VITE_SERVER_URL: 'http://127.0.0.1:8080' });
    expect(local.auth.currentUser()).toBeNull();
  });
});
