import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signedInBackend, startTestServer, TEST_PHONES } from '../backend/testing';
import type { TestServer } from '../backend/testing';
import { IAPService } from '../functions/services/iap-service';
import { captureDebugLog } from '../objects/testing/debugLog';
import { RCFService } from './rcf_service';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('reads the server\'s configuration file at every fetch, with wrong kinds as defaults', async () => {
  const logged = captureDebugLog();
  const remote = (await signedInBackend(server, TEST_PHONES.pilot)).remoteConfig;
  const service = new RCFService(remote);
  await writeFile(join(server.dataDir, 'remote-config.json'), JSON.stringify({ ADINTERVAL: 90, FLIGHTREFRESHINTERVAL: '15', APPFEEPRICE: 2.5, GAME_OVER: true }));
  const iap = new IAPService(service);
  await iap.ready;
  expect([service.AdInterval(), service.FlightRefreshInterval(), service.GameOver(), iap.priceText]).toEqual([90, 0, true, '$2.5']);

  await writeFile(join(server.dataDir, 'remote-config.json'), JSON.stringify({ ADINTERVAL: 30 }));
  await service.initialize();
  expect([service.AdInterval(), service.GameOver()]).toEqual([30, false]);
  expect(logged()).toEqual([]);
});
