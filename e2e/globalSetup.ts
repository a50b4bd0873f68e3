/*
 * Stops the run with an error when the Chromium binary is absent, before ensureWebBuild prepares
 * the build it needs.
 */
import { existsSync } from 'node:fs';

import { ensureWebBuild } from '../devserver/webBuild';
import { chromiumPath } from '../playwright.config';

export default function globalSetup(): void {
  if (!existsSync(chromiumPath)) {
    throw new Error(
      `No Chromium at ${chromiumPath}: run scripts/ensure-chromium.sh (Debian package chromium) or set CHROMIUM_PATH.`,
    );
  }
  ensureWebBuild();
}
