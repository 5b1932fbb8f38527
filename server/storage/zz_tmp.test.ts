import { it, expect } from 'vitest';
import { temporaryDataDir } from '../auth/testing';
import { startServer } from '../index';
it('smoke', async () => {
  const { dataDir, remove } = temporaryDataDir();
  const server = await startServer({ port: 0, dataDir, settings: { SKARVO_TEST_PHONE_NUMBERS: '+15555550100=123456' } });
  const j = (r: Response) => r.json() as Promise<any>;
  const v = await j(await fetch(`${server.url}/api/auth/verification`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '+15555550100' }) }));
  const s = await j(await fetch(`${server.url}/api/auth/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ verificationId: v.verificationId, code: '123456' }) }));
  console.log(s.user);
  const auth = { authorization: `Bearer ${s.token}` };
  const up = await fetch(`${server.url}/api/storage/object?path=request-files/x/a.jpg`, { method: 'PUT', headers: { ...auth, 'content-type': 'image/jpeg' }, body: 'abc' });
  console.log('upload', up.status, await up.text());
  const rc = await fetch(`${server.url}/api/remote-config`); console.log('rc', rc.status, await rc.text());
  const me = await fetch(`${server.url}/api/auth/session`, { headers: auth }); console.log('me', me.status, await me.text());
  const tok = await fetch(`${server.url}/api/messaging/token`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify({ deviceId: 'device-0001' }) }); console.log('tok', tok.status, await tok.text());
  const pl = await fetch(`${server.url}/maps/api/geocode/json?latlng=1,2`); console.log('places', pl.status, await pl.text());
  await server.close(); remove();
});
