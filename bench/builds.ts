// The app, the dependency floor, the start floor, the blank app and the web database page, each
// built with `expo export` from the repository's node_modules, and the sizes of what they ship.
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

export type Project = 'app' | 'floor' | 'start' | 'controls' | 'blank' | 'webdb';

const projectRoots: Record<Project, string> = {
  app: repoRoot,
  floor: path.join(benchRoot, 'floor-app'),
  start: path.join(benchRoot, 'start-floor-app'),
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
  return exportTo(outputOf(project, platform), project, platform, []);
}

function exportTo(
  output: string,
  project: Project,
  platform: BundlePlatform,
  flags: readonly string[],
): string {
  rmSync(output, { recursive: true, force: true });
  const result = spawnSync(
    path.join(repoRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', output, ...flags],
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

/** The Android export as JavaScript, unminified: what a release build hands to hermesc. */
export const releaseInputOf = (project: Project) => path.join(outputRoot, `${project}-android-js`);

export function buildReleaseInput(project: Project): string {
  // React Native's Gradle plugin bundles with --minify false when Hermes compiles the bundle.
  return exportTo(releaseInputOf(project), project, 'android', ['--no-bytecode', '--no-minify']);
}

const hermesc = path.join(
  repoRoot,
  'node_modules',
  'hermes-compiler',
  'hermesc',
  'linux64-bin',
  'hermesc',
);

export interface ReleaseBytecode {
  /** The bytecode as the APK ships it. */
  bytecode: number;
  /** Its debug information, kept beside it in a source map that never ships. */
  sourceMap: number;
}

/**
 * Compiles the export's bundle with hermesc as a release build does (BundleHermesCTask of the
 * Gradle plugin: -w -emit-binary -max-diagnostic-width=80 and its default -O -output-source-map).
 */
export function releaseBytecode(project: Project): ReleaseBytecode {
  const folder = path.join(releaseInputOf(project), '_expo', 'static', 'js', 'android');
  const bundle = readdirSync(folder).find((name) => /^index-.*\.js$/.test(name));
  if (bundle === undefined) throw new Error(`no Android JavaScript bundle in ${folder}`);
  const output = path.join(releaseInputOf(project), 'release.hbc');
  const args = ['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', output];
  const result = spawnSync(
    hermesc,
    [...args, path.join(folder, bundle), '-O', '-output-source-map'],
    {
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`hermesc of ${project} failed:\n${result.stderr}`);
  return { bytecode: statSync(output).size, sourceMap: statSync(`${output}.map`).size };
}
