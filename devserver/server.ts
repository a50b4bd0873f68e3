import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { LogEntry, ServerContext, Settings } from './context';
import { registerControls } from './controls';
import {
  authorizationPrefix,
  authorityOf,
  controlBasePath,
  localClientId,
  localTenant,
} from './defaults';
import { failure } from './envelope';
import { FaultQueue } from './faults';
import { endStalledAnswersOnClose, installBodyParsers } from './http';
import { registerIdentity } from './identity';
import { ReferenceData } from './reference';
import { registerService } from './service';
import { isServicePath, registerStatic } from './staticFiles';
import { ServiceStore } from './store';
import { CodeBook, TokenIssuer } from './tokens';

const repoRoot = path.resolve(__dirname, '..');

export interface DevServerOptions {
  /** Default 8080; 0 takes any free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Kept as it is when given; otherwise a fresh temporary folder, removed on close. */
  dataDir?: string;
  /** The web build to serve; default dist/ of the project, null for none. */
  staticDir?: string | null;
  /** The packaged reference database the service's data starts from. */
  seedFile?: string;
  tenant?: string;
  clientId?: string;
  /** Further redirect addresses to accept, besides `{origin}/b2c/oauth2/nativeclient`. */
  redirectUris?: readonly string[];
  /** After how long a new request's report is finished; null: only through /__dev/complete. */
  completionDelayMs?: number | null;
  tokenLifetimeSeconds?: number;
  /** The version check's `Data`; by default this version is the latest and supported. */
  version?: Record<string, unknown>;
  /** One line per request; false for silence. Default: standard output. */
  log?: ((line: string) => void) | false;
}

export interface DevServer {
  /** The origin, such as http://127.0.0.1:8080. */
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

function appVersion(): string {
  const manifest = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
    version?: string;
  };
  return manifest.version ?? '1.0.0';
}

/** The signing secret stays in the data folder, so a kept folder keeps its tokens valid. */
function signingSecret(dataDir: string): Uint8Array {
  const file = path.join(dataDir, 'signing-secret');
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600 });
  return new Uint8Array(Buffer.from(readFileSync(file, 'utf8').trim(), 'hex'));
}

/** Starts the stand-in test service and identity provider, with the web build, on one origin. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'korvinel-devserver-'));
  mkdirSync(dataDir, { recursive: true });
  const tenant = options.tenant ?? localTenant;
  const clientId = options.clientId ?? localClientId;
  const writeLine = options.log === false ? undefined : (options.log ?? console.log);

  const app = Fastify({ logger: false, forceCloseConnections: true });
  installBodyParsers(app);
  endStalledAnswersOnClose(app);

  const store = new ServiceStore(dataDir);
  const reference = new ReferenceData(
    options.seedFile ?? path.join(repoRoot, 'assets', 'vemra.db'),
    dataDir,
  );
  const initialSettings: Settings = {
    tokenLifetimeSeconds: options.tokenLifetimeSeconds ?? 3600,
    completionDelayMs: options.completionDelayMs === undefined ? 60000 : options.completionDelayMs,
    version: options.version ?? { IsSupported: 1, LastestVersion: appVersion(), Notes: '' },
  };
  const log: LogEntry[] = [];

  app.addHook('onRequest', (request, _reply, done) => {
    const [urlPath, query = ''] = request.url.split(/\?(.*)/s);
    if (isServicePath(urlPath) && !urlPath.startsWith(controlBasePath)) {
      log.push({
        method: request.method,
        path: urlPath,
        query,
        authorization: request.headers.authorization !== undefined,
      });
    }
    done();
  });
  if (writeLine) {
    // The query may carry an authorization code, so only the path is written.
    app.addHook('onResponse', (request, reply, done) => {
      const urlPath = request.url.split('?')[0];
      if (isServicePath(urlPath) && !urlPath.startsWith(controlBasePath)) {
        writeLine(
          `${request.method} ${urlPath} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
        );
      }
      done();
    });
  }

  const ctx: ServerContext = {
    url: '',
    tenant,
    clientId,
    authorizationPrefix,
    extraRedirectUris: options.redirectUris ?? [],
    store,
    reference,
    faults: new FaultQueue(),
    codes: new CodeBook(),
    // The issuer names the address the server listens on, known only once it listens.
    issuer: new TokenIssuer(
      signingSecret(dataDir),
      () => `${authorityOf(ctx.url, tenant)}/v2.0/`,
      clientId,
      `https://${tenant}.onmicrosoft.com/korvinel-api`,
    ),
    settings: { ...initialSettings, version: { ...initialSettings.version } },
    initialSettings,
    log,
  };
  registerIdentity(app, ctx);
  registerService(app, ctx);
  registerControls(app, ctx);
  registerStatic(
    app,
    options.staticDir === undefined ? path.join(repoRoot, 'dist') : options.staticDir,
  );
  // Whatever goes wrong still answers in the service's envelope.
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) =>
    reply.code(error.statusCode ?? 500).send(failure(error.message || 'The request failed.')),
  );
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(failure(`There is nothing at ${request.method} ${request.url.split('?')[0]}.`)),
  );

  await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  ctx.url = `http://${host}:${address.port}`;

  let closed = false;
  return {
    url: ctx.url,
    dataDir,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      store.close();
      reference.close();
      if (ownsDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
