import { describe, expect, it } from 'vitest';
import type { BackendError } from '../errors';
import { createFirebaseBackend, firebaseConfigFromSettings } from './firebaseBackend';

const settings = {
  VITE_FIREBASE_API_KEY: 'test-api-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'skarvo-test.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'skarvo-test',
  VITE_FIREBASE_STORAGE_BUCKET: 'skarvo-test.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
  VITE_FIREBASE_APP_ID: '1:1234567890:web:abcdef',
};

describe('firebaseConfigFromSettings', () => {
  it('reads the project settings, leaving out an empty push key', () => {
    expect(firebaseConfigFromSettings({ ...settings, VITE_FIREBASE_VAPID_KEY: '' })).toEqual({
      apiKey: 'test-api-key',
      authDomain: 'skarvo-test.firebaseapp.com',
      projectId: 'skarvo-test',
      storageBucket: 'skarvo-test.appspot.com',
      messagingSenderId: '1234567890',
      appId: '1:1234567890:web:abcdef',
    });
    expect(firebaseConfigFromSettings({ ...settings, VITE_FIREBASE_VAPID_KEY: 'BKey' }).vapidKey).toBe('BKey');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a missing project id', { ...settings, VITE_FIREBASE_PROJECT_ID: undefined }, 'VITE_FIREBASE_PROJECT_ID is not set'],
    ['a blank app id', { ...settings, VITE_FIREBASE_APP_ID: '  ' }, 'VITE_FIREBASE_APP_ID is empty'],
    ['a sender id with letters', { ...settings, VITE_FIREBASE_MESSAGING_SENDER_ID: 'abc' }, 'digits only'],
  ])('refuses %s', (_case, given, message) => {
    expect(() => firebaseConfigFromSettings(given)).toThrow(message);
  });
});

describe('the Firebase backend outside a browser', () => {
  it('resolves messaging, remote config and phone sign-in without the browser features they need', async () => {
    const backend = createFirebaseBackend(firebaseConfigFromSettings(settings), { appName: 'outside-a-browser' });
    try {
      expect(await backend.messaging.requestPermission()).toBe('denied');
      expect(await backend.messaging.getToken()).toBe('');
      backend.messaging.onMessage(() => undefined)();
      expect(await backend.remoteConfig.fetchAndActivate()).toBe(false);
      const { remoteConfig } = backend;
      expect([remoteConfig.getBoolean('ADSENABLED'), remoteConfig.getNumber('ADINTERVAL'), remoteConfig.getString('APPFEEID')]).toEqual([false, 0, '']);

      const failure = await new Promise<BackendError>((resolve) => {
        backend.auth.verifyPhoneNumber('+15555550100', {
          timeoutMs: 60_000,
          codeSent: () => undefined,
          verificationCompleted: () => undefined,
          verificationFailed: resolve,
          codeAutoRetrievalTimeout: () => undefined,
        });
      });
      expect(failure.code).toBe('unavailable');
      expect(backend.auth.currentUser()).toBeNull();
      await expect(backend.documents.get('user-claims')).rejects.toMatchObject({ code: 'invalid-argument' });
      await expect(backend.storage.downloadUrl('request-files/../x')).rejects.toMatchObject({ code: 'invalid-argument' });
    } finally {
      await backend.close();
    }
  });
});
