// The stand-in services on their own: npm run devserver (PORT, DATA_DIR, STATIC_DIR and
// COMPLETION_DELAY_MS are honoured).
import path from 'node:path';

import { demoAccounts } from './accounts';
import { authorityOf, demoPassword, localClientId, localTenant, redirectUriOf } from './defaults';
import { startDevServer } from './server';

/**
 * Unset and empty both mean the fallback. Number does the parsing, so '1e3' gives 1000, while
 * '8.5', '-1' and 'abc' stop the start with an error naming the variable.
 */
function numberFrom(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
}

async function main() {
  const server = await startDevServer({
    port: numberFrom('PORT', process.env.PORT, 8080),
    dataDir: process.env.DATA_DIR || undefined,
    staticDir: process.env.STATIC_DIR ? path.resolve(process.env.STATIC_DIR) : undefined,
    completionDelayMs: numberFrom('COMPLETION_DELAY_MS', process.env.COMPLETION_DELAY_MS, 60000),
  });
  // The longest email sets the column width: with lengths 10 and 14, the shorter is padded by 4 so
  // that the notes line up.
  const width = Math.max(...demoAccounts.map((account) => account.email.length));
  console.log(
    [
      `KORVINEL stand-in services at ${server.url}`,
      `  app                ${server.url}/`,
      `  test service       ${server.url}/korvinel/apis/`,
      `  identity provider  ${authorityOf(server.url)} (tenant ${localTenant}, client ${localClientId})`,
      `  redirect address   ${redirectUriOf(server.url)}`,
      `  data folder        ${server.dataDir}`,
      `Demo accounts (password "${demoPassword}"):`,
      ...demoAccounts.map((account) => `  ${account.email.padEnd(width)}  ${account.note}`),
    ].join('\n'),
  );
  // The exit sits in finally, so a failed close is logged but cannot keep the process alive; the
  // exit code is 0 either way.
  const stop = () => {
    server
      .close()
      .catch((error: unknown) => console.error('Stopping the stand-in failed:', error))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start, such as a bad PORT, prints just the message and exits with 1, so a calling
// script can notice it.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
