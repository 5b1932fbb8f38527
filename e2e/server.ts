import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from '@playwright/test';
import type { Browser, TestInfo } from '@playwright/test';
import { WebSocket } from 'ws';
import { createLocalBackend } from '../app/backend';
import type { LocalBackend } from '../app/backend';
import { requestCode } from '../app/backend/testing';
import type { DroneRequest } from '../app/objects/client_objects';
import { makeDroneRequest } from '../app/objects/factories';
import { createRequestStore } from '../app/objects/request_store';
import { engagementChatPath } from '../app/objects/request_chat';
import { startTempServer, type TempServer } from '../server/testing/tempServer';

/** The code every test number accepts. */
export const TEST_CODE = '123456';

/** A server for one test file: its own data directory and test phone numbers. */
export interface AppServer {
  readonly url: string;
  readonly dataDir: string;
  /** Replaces the server's remote configuration (read on every fetch). */
  setRemoteConfig(values: Record<string, string | number | boolean>): void;
}

const quiet = { info: () => undefined, warn: (m: string) => console.warn(m), error: (m: string) => console.error(m) };

/**
 * Starts the real server serving the built app before the file's tests and stops it after; the
 * numbers sign in with TEST_CODE and no SMS.
 */
export function useAppServer(phones: readonly string[], options: { distDir?: () => string } = {}): AppServer {
  let running: TempServer | null = null;
  test.beforeAll(async () => {
    if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run "npm run build" before the browser tests');
    const distDir = options.distDir?.();
    running = await startTempServer('skarvo-e2e', {
      log: quiet,
      settings: { SKARVO_TEST_PHONE_NUMBERS: phones.map((p) => `${p}=${TEST_CODE}`).join(',') },
      ...(distDir === undefined ? {} : { distDir }),
    });
  });
  test.afterAll(async () => {
    await running?.close();
  });
  test.afterEach(async ({ browser }, testInfo) => {
    if (testInfo.status !== testInfo.expectedStatus) await attachPhones(browser, testInfo);
    // Phones are contexts of their own; left open, each would go on refreshing and holding sockets
    // through every later test of the worker.
    await Promise.all(browser.contexts().map((context) => context.close()));
  });
  const started = (): TempServer => {
    if (!running) throw new Error('the server starts in beforeAll');
    return running;
  };
  return {
    get url() {
      return started().url;
    },
    get dataDir() {
      return started().dataDir;
    },
    setRemoteConfig(values) {
      writeFileSync(join(started().dataDir, 'remote-config.json'), JSON.stringify(values));
    },
  };
}

/**
 * What every phone still open showed when its test failed: the accessibility tree and the toasts, so
 * a failure in a run whose trace is not at hand still says which screen each phone was on.
 */
async function attachPhones(browser: Browser, testInfo: TestInfo): Promise<void> {
  const pages = browser.contexts().flatMap((context) => context.pages());
  for (const [index, page] of pages.entries()) {
    const toasts = await page
      .locator('ion-toast .toast-message')
      .allTextContents()
      .catch(() => []);
    const tree = await page.locator('body').ariaSnapshot({ timeout: 5_000 }).catch((error: unknown) => `(no snapshot: ${String(error)})`);
    await testInfo.attach(`phone ${String(index + 1)}`, {
      contentType: 'text/plain',
      body: `${page.url()}\ntoasts: ${JSON.stringify(toasts)}\n${tree}`,
    });
  }
}

/** Runs `work` with a backend of its own signed in as `phone`, as another phone would. */
async function asPhone<T>(url: string, phone: string, work: (backend: LocalBackend) => Promise<T>): Promise<T> {
  const backend = createLocalBackend({ baseUrl: url, WebSocket });
  try {
    await backend.auth.signInWithCredential(backend.auth.credential(await requestCode(backend, phone), TEST_CODE));
    return await work(backend);
  } finally {
    backend.close();
  }
}

/** Stores an "Awaiting Pilot" request of the client at `phone` through the server, as the wizard would. */
export async function storeRequest(url: string, phone: string, email: string, address: string): Promise<DroneRequest> {
  return asPhone(url, phone, async (backend) => {
    const request = makeDroneRequest({ requestorEmail: email, requestorPhone: phone, locationAddress: address, dateCreated: new Date() });
    await backend.documents.set(`activeRequests/${request.requestId ?? ''}`, request.toMap());
    return request;
  });
}

/** The registered pilot at `phone` accepts `request` through the server, as their flights screen would. */
export async function acceptAsPilot(url: string, phone: string, email: string, request: DroneRequest): Promise<void> {
  await asPhone(url, phone, async (backend) => {
    if (!(await createRequestStore(backend.documents).acceptIfAwaiting(request, email, 1))) throw new Error('the request was not awaiting a pilot');
  });
}

/** The chat messages of an active request's current engagement as the server holds them, read as its client at `phone`. */
export async function chatMessages(url: string, phone: string, requestId: string): Promise<unknown[]> {
  return asPhone(url, phone, async (backend) => {
    const engagementId = (await backend.documents.get(`activeRequests/${requestId}`)).data()?.engagementId;
    if (typeof engagementId !== 'string') throw new Error(`the request ${requestId} has no pilot's engagement`);
    return (await backend.documents.list(engagementChatPath('activeRequests', requestId, engagementId))).map((doc) => doc.data()?.message);
  });
}
