import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

// The web file and SQLite ports keep the installed databases and their flags across a reload.
function collectLog(page: Page) {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** The files of the shared IndexedDB store, with the first bytes of each. */
function storedFiles(page: Page) {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('korvinel-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('entries').objectStore('entries').openCursor();
          const files: Record<string, string> = {};
          request.onsuccess = () => {
            const cursor = request.result;
            if (!cursor) return resolve(files);
            const entry = cursor.value as { kind: string; bytes?: Uint8Array };
            files[String(cursor.key)] =
              entry.kind === 'file' ? new TextDecoder().decode(entry.bytes!.slice(0, 15)) : 'dir';
            cursor.continue();
          };
        };
      }),
  );
}

test('the seeds are installed once and reopened by name after a reload', async ({ page }) => {
  let lines = collectLog(page);
  await page.goto('/');
  await expect.poll(() => lines.includes('Loaded initial data')).toBe(true);
  expect(lines).toContain('Open new version local DB file: db.db');
  expect(lines).toContain('Open new version vemra DB file: vemra.db');
  expect(await storedFiles(page)).toMatchObject({
    '/document/SQLite': 'dir',
    '/document/SQLite/db.db': 'SQLite format 3',
    '/document/SQLite/vemra.db': 'SQLite format 3',
  });
  expect(await page.evaluate(() => localStorage.getItem('v1'))).toBe('true');

  await page.reload();
  lines = collectLog(page);
  await expect.poll(() => lines.includes('Loaded initial data')).toBe(true);
  expect(lines).toContain('Open local DB file: db.db');
  expect(lines).toContain('Open vemra DB file: vemra.db');
  expect(lines.some((line) => line.startsWith('Open new version'))).toBe(false);
});
