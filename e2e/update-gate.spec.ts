import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { useAppServer } from './server';
import { openApp, openTab, registerUser } from './steps';

const server = useAppServer(['+15555550110']);

test('the update dialog appears when the published version differs from the app', async ({ page }) => {
  await openApp(page, server.url);
  await registerUser(page, { role: 'client', phone: '+15555550110', email: 'update@example.com' });
  await expect(page.getByRole('heading', { name: 'Update Needed' })).toBeHidden();
  server.setRemoteConfig({ CURRENT_VERSION_ANDROID: '0.0.1-published', LOCK_FOR_UPDATE: true });
  await page.reload();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Update Needed');
  await expect(dialog).toContainText('A new version of the app is available. Please update to continue.');
  // Locked: a tap outside leaves the dialog, and the bar behind it, where they are.
  await page.mouse.click(10, 10);
  await expect(dialog.getByRole('button', { name: 'Update Now' })).toBeVisible();
  await expect(page.locator('.bottom-bar')).toContainText('Create');
});

test.describe('a new deployment while the app stays open', () => {
  // A copy of the build of its own, so that this file alone sees it change.
  let dist = '';
  const deployment = useAppServer(['+15555550111'], {
    distDir: () => {
      dist = mkdtempSync(join(tmpdir(), 'skarvo-dist-'));
      cpSync('dist', dist, { recursive: true });
      return dist;
    },
  });
  test.afterAll(() => rmSync(dist, { recursive: true, force: true }));

  test('is offered above the tab bar when the app comes back to the foreground, and can be put off', async ({ page }) => {
    await openApp(page, deployment.url);
    await registerUser(page, { role: 'client', phone: '+15555550111', email: 'deploy@example.com' });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const prompt = page.getByRole('alert').filter({ hasText: 'A new version is available' });
    await expect(prompt).toBeHidden();

    // The next build's worker differs from the running one; its compressed copies would still be the old one.
    appendFileSync(join(dist, 'sw.js'), '\n// the next build\n');
    for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(dist, copy), { force: true });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(prompt).toBeVisible();
    const bar = await page.locator('.bottom-bar').boundingBox();
    const shown = await prompt.boundingBox();
    expect(shown !== null && bar !== null && shown.y + shown.height <= bar.y).toBe(true);
    await prompt.getByRole('button', { name: 'Later' }).click();
    await expect(prompt).toBeHidden();
    await openTab(page, 'Requests');
  });
});
