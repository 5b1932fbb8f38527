import { z } from 'zod';

const required = (name: string) =>
  z.string({ error: `${name} is not set` }).trim().min(1, `${name} is empty`);

const firebaseSettingsSchema = z.object({
  VITE_FIREBASE_API_KEY: required('VITE_FIREBASE_API_KEY'),
  VITE_FIREBASE_AUTH_DOMAIN: required('VITE_FIREBASE_AUTH_DOMAIN'),
  VITE_FIREBASE_PROJECT_ID: required('VITE_FIREBASE_PROJECT_ID'),
  VITE_FIREBASE_STORAGE_BUCKET: required('VITE_FIREBASE_STORAGE_BUCKET'),
  VITE_FIREBASE_MESSAGING_SENDER_ID: required('VITE_FIREBASE_MESSAGING_SENDER_ID').regex(/^\d+$/, 'VITE_FIREBASE_MESSAGING_SENDER_ID must be digits only'),
  VITE_FIREBASE_APP_ID: required('VITE_FIREBASE_APP_ID'),
  // Web push needs the project's key pair; without one the app simply gets no push token.
  VITE_FIREBASE_VAPID_KEY: z.preprocess((v) => (v === '' ? undefined : v), z.string().trim().min(1).optional()),
});

/** The Firebase web app's project configuration, as the console gives it, plus the web push key. */
export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  vapidKey?: string;
}

/** Reads the `VITE_FIREBASE_…` build settings; an error names the setting and what is wrong with it. */
export function firebaseConfigFromSettings(settings: Record<string, unknown>): FirebaseConfig {
  const parsed = firebaseSettingsSchema.safeParse(settings);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`bad build setting ${issue?.path.join('.') ?? ''}: ${issue?.message ?? 'invalid'}`);
  }
  const s = parsed.data;
  const config: FirebaseConfig = {
    apiKey: s.VITE_FIREBASE_API_KEY,
    authDomain: s.VITE_FIREBASE_AUTH_DOMAIN,
    projectId: s.VITE_FIREBASE_PROJECT_ID,
    storageBucket: s.VITE_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: s.VITE_FIREBASE_MESSAGING_SENDER_ID,
    appId: s.VITE_FIREBASE_APP_ID,
  };
  if (s.VITE_FIREBASE_VAPID_KEY !== undefined) config.vapidKey = s.VITE_FIREBASE_VAPID_KEY;
  return config;
}
