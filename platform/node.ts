/*
 * Builds a Platform from Node, in-memory and fake ports and returns it beside the handles behind
 * them: tests run code against `platform` and steer or inspect it through the others. The file
 * port has to come first, because SQLite is given its document directory. Each call creates its
 * own stores, while appHold is the imported object that all these platforms share.
 */
import { createAlertQueue } from './alert/queue';
import { appHold } from './appHold';
import { createNodeBackgroundTask } from './backgroundTask/node';
import { createNodeFiles } from './files/node';
import { createMemoryKeyValueStore } from './kv/memory';
import { createFakeReachability } from './reachability/fake';
import { createMemorySecureStore } from './secureStore/memory';
import { createNodeSqlite } from './sqlite/node';
import { createFakeTimers } from './timers/fake';
import type { Platform } from './types';

// A whole platform for Node tests: real files and SQLite in a temp folder, fakes for the rest.
export async function createTestPlatform(options: { online?: boolean; root?: string } = {}) {
  // Passing the root of an earlier platform finds its files again, while the key-value and secure
  // stores start empty.
  const files = await createNodeFiles(options.root);
  const kv = createMemoryKeyValueStore();
  const secure = createMemorySecureStore();
  const net = createFakeReachability(options.online ?? true);
  const clock = createFakeTimers();
  const alertQueue = createAlertQueue();
  const tasks = createNodeBackgroundTask();
  const opened: string[] = [];
  // The stores go in directly, without the writesWhileHeld wrapping used in platform/index.ts.
  const platform: Platform = {
    keyValueStore: kv.store,
    secureStore: secure.store,
    sqlite: createNodeSqlite(files.documentDirectory),
    files,
    reachability: net.reachability,
    alerts: alertQueue.port,
    linkOpener: {
      openURL: async (url) => {
        // Nothing is opened; the address is kept in call order for the test to check.
        opened.push(url);
      },
    },
    appInfo: { displayName: 'KORVINEL', version: '1.0.0' },
    locale: { preferredLanguageTag: () => 'en-US' },
    fontLoader: { load: async () => undefined },
    splashScreen: { preventAutoHide: async () => undefined, hide: async () => undefined },
    timers: clock.timers,
    appHold,
    backgroundTask: tasks.port,
  };
  return { platform, files, kv, secure, net, clock, alertQueue, opened, tasks };
}
