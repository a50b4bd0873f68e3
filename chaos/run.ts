// npm run chaos -- [--seed N] [--trials N] [--workers N] [--trial N]
// --trial N runs that one trial of the seed alone, with its plan and events.
import { runChaos } from './harness';
import { formatSummary, isFailure, runFailed } from './report';

/**
 * The fallback is returned unchecked, so -1 can stand for `--trial` not given, while a typed
 * `--trial -1` throws. A name with no value after it throws too, as Number(undefined) is NaN.
 */
function option(name: string, fallback: number): number {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`--${name} takes a whole number, not ${String(args[at + 1])}`);
  }
  return value;
}

async function main() {
  const seed = option('seed', 42);
  const single = option('trial', -1);
  // With `--trial` given, `--trials` and `--workers` are not even read.
  const trials = single >= 0 ? 1 : option('trials', 1000);
  const workers = single >= 0 ? 1 : option('workers', 4);
  let done = 0;
  const summary = await runChaos({
    seed,
    trials,
    workers,
    first: single >= 0 ? single : 0,
    onTrial(result) {
      done += 1;
      if (isFailure(result)) process.stdout.write(`\ntrial ${result.plan.index} FAILED\n`);
      if (single >= 0) process.stdout.write(`${result.trace.join('\n')}\n`);
      else if (done % 50 === 0 || done === trials) {
        process.stdout.write(`${done}/${trials} trials\n`);
      }
    },
  });
  process.stdout.write(`\n${formatSummary(summary)}\n`);
  // Setting the code, rather than calling process.exit, lets pending output be written first. 1
  // means the run found failures; 2, set below, means it threw.
  process.exitCode = runFailed(summary) ? 1 : 0;
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 2;
});
