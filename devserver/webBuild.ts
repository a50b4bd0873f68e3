// Makes the web build (dist/) again when a source of the app is newer than it.
// Run: npx tsx devserver/webBuild.ts
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..');

// Folders that never go into the app bundle, or are build output themselves.
const notSources = new Set([
  'node_modules',
  'devserver',
  'e2e',
  'scripts',
  'bench',
  'jest',
  'coverage',
  'playwright-report',
  'test-results',
  'android',
  'ios',
]);

const isTest = (name: string) => /\.(test|e2e)\.[jt]sx?$/.test(name);

function newestSource(folder: string, top: boolean): number {
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (
      entry.name.startsWith('.') ||
      (top && (notSources.has(entry.name) || entry.name.startsWith('dist')))
    ) {
      continue;
    }
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(file, false));
    else if (entry.isFile() && !isTest(entry.name))
      newest = Math.max(newest, statSync(file).mtimeMs);
  }
  return newest;
}

export function webBuildIsFresh(root = repoRoot): boolean {
  const index = path.join(root, 'dist', 'index.html');
  return existsSync(index) && statSync(index).mtimeMs > newestSource(root, true);
}

/** Builds dist/ with `npm run export:web` unless a build newer than every source exists. */
export function ensureWebBuild(root = repoRoot): void {
  if (webBuildIsFresh(root)) return;
  console.log('Building the web app (npm run export:web) ...');
  const result = spawnSync('npm', ['run', '--silent', 'export:web'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('npm run export:web failed');
}

if (require.main === module) {
  try {
    ensureWebBuild();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
