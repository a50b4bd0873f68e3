// Runs the trials of one seed, each worker with a stand-in of its own, so the faults one trial
// arranges are met by that trial alone.
import { captureLog } from '../app/log';
import { devControls } from '../devserver/client';
import { startDevServer, type DevServer } from '../devserver/server';
import { installPhoneClocks } from './phoneClock';
import { planTrial } from './plan';
import { emptySummary, addTrial, type RunSummary } from './report';
import { buildSeeds } from './seeds';
import { runTrial, type TrialResult } from './trial';

export interface RunOptions {
  seed: number;
  trials: number;
  /** Trials run side by side; each has a stand-in of its own. */
  workers: number;
  /** The index of the first trial, to run one trial of a seed alone. */
  first?: number;
  onTrial?(result: TrialResult): void;
}

export async function runChaos(options: RunOptions): Promise<RunSummary> {
  const started = Date.now();
  const seeds = buildSeeds();
  const servers: DevServer[] = [];
  // The core's log lines would drown the report; they are dropped for the run.
  const restoreLog = captureLog(() => undefined);
  const restoreClocks = installPhoneClocks();
  const summary = emptySummary(options);
  try {
    const workers = Math.max(1, Math.min(options.workers, options.trials));
    for (let index = 0; index < workers; index += 1) {
      servers.push(
        await startDevServer({ port: 0, staticDir: null, log: false, seedFile: seeds.vemra }),
      );
    }
    const first = options.first ?? 0;
    let next = 0;
    const results: TrialResult[] = [];
    await Promise.all(
      servers.map(async (server) => {
        const standIn = { url: server.url, controls: devControls(server.url) };
        for (let taken = next++; taken < options.trials; taken = next++) {
          const result = await runTrial(planTrial(options.seed, first + taken), standIn, seeds);
          results[taken] = result;
          options.onTrial?.(result);
        }
      }),
    );
    for (const result of results) addTrial(summary, result);
  } finally {
    // A killed launch may still try a last release after a pause; its lines are dropped too.
    await new Promise((resolve) => setTimeout(resolve, 300));
    restoreLog();
    restoreClocks();
    await Promise.all(servers.map((server) => server.close()));
    seeds.remove();
  }
  summary.elapsedMs = Date.now() - started;
  return summary;
}
