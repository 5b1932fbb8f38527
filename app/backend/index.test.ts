import { describe, expect, it } from 'vitest';
import { createBackend } from './index';

describe('createBackend', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['the Firebase kind', { VITE_BACKEND: 'firebase' }, 'not built in this version'],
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
});
