export { requestCode, signInWithPhone } from './phoneSignIn';
export { signedInBackend, startTestServer, TEST_PHONES } from './testServer';
export type { TestProfile, TestServer } from './testServer';
