// The app, the dependency floor, the blank app and the web database page, each built with
// `expo export` from the repository's node_modules, and the sizes of what they ship.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import prettier from 'prettier';

import { floorModules, libraryImports, type BundlePlatform } from './libraryImports';
import { repoRoot } from './nodeCore';

export const benchRoot = __dirname;
/** Build output, outside the sources: never linted, never committed. */
export const outputRoot = path.join(repoRoot, 'node_modules', '.cache', 'korvinel-bench');

export type Project = 'app' | 'floor' | 'controls' | 'blank' | 'webdb';

const projectRoots: Record<Project, string> = {
  app: repoRoot,
  floor: path.join(benchRoot, 'floor-app'),
  controls: path.join(benchRoot, 'floor-app', 'controls'),
  blank: path.join(benchRoot, 'blank-app'),
  webdb: path.join(benchRoot, 'webdb-app'),
};

export const outputOf = (project: Project, platform: BundlePlatform) =>
  path.join(outputRoot, `${project}-${platform}`);

/** Writes the floor's import lists from the app's sources; true when they had changed. */
export async function writeFloorImports(): Promise<boolean> {
  let changed = false;
  const options = await prettier.resolveConfig(path.join(repoRoot, 'package.json'));
  const written = new Set<string>();
  for (const platform of ['web', 'android'] as const) {
    const files = floorModules(libraryImports(repoRoot, platform), platform);
    for (const [file, module] of Object.entries(files)) {
      const target = path.join(projectRoots.floor, file);
      const text = await prettier.format(module, { ...options, filepath: target });
      written.add(file);
      if (!existsSync(target) || readFileSync(target, 'utf8') !== text) {
        writeFileSync(target, text);
        changed = true;
      }
    }
  }
  // On-demand modules of an earlier run that the app no longer has.
  for (const file of readdirSync(projectRoots.floor)) {
    if (/^later\d+\./.test(file) && !written.has(file)) {
      rmSync(path.join(projectRoots.floor, file));
      changed = true;
    }
  }
  return changed;
}

export function build(project: Project, platform: BundlePlatform): string {
  const output = outputOf(project, platform);
  rmSync(output, { recursive: true, force: true });
  const result = spawnSync(
    path.join(repoRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', output],
    {
      cwd: projectRoots[project],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    throw new Error(`expo export of ${project} for ${platform} failed:\n${result.stderr}`);
  }
  return output;
}

export interface BundleSize {
  /** What the first page load runs: the scripts index.html names, or the Android bundle. */
  startRaw: number;
  startGzip: number;
  /** Chunks loaded on demand. */
  laterRaw: number;
  laterGzip: number;
}

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).byteLength;

export function bundleSize(output: string, platform: BundlePlatform): BundleSize {
  const folder = path.join(output, '_expo', 'static', 'js', platform);
  const files = readdirSync(folder).map((name) => path.join(folder, name));
  const started =
    platform === 'web'
      ? new Set(
          [
            ...readFileSync(path.join(output, 'index.html'), 'utf8').matchAll(/src="([^"]+\.js)"/g),
          ].map((match) => path.join(output, match[1])),
        )
      : new Set(files.filter((file) => /^index-.*\.(hbc|js)$/.test(path.basename(file))));
  const size = { startRaw: 0, startGzip: 0, laterRaw: 0, laterGzip: 0 };
  for (const file of files) {
    const raw = statSync(file).size;
    if (started.has(file)) {
      size.startRaw += raw;
      size.startGzip += gzipped(file);
    } else {
      size.laterRaw += raw;
      size.laterGzip += gzipped(file);
    }
  }
  return size;
}
