/*
 * Runs a real HTTP server on a free local port and leaves the answers to a script function that
 * can be swapped while the server runs. A request is read whole, recorded, then handed to the
 * current script, which must end the response itself.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Script = (request: ReceivedRequest, response: ServerResponse) => void;

// An HTTP server on 127.0.0.1 whose answers each test scripts, for exact failure shapes.
export async function startScriptedServer(script: Script) {
  const received: ReceivedRequest[] = [];
  let current = script;
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the script runs, so a request that is left unanswered can still be seen.
      received.push(entry);
      current(entry, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    script(next: Script) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, and a script may have left one hanging, so they are
        // cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(response: ServerResponse, body: unknown, status = 200, statusText?: string) {
  response.writeHead(status, statusText ?? '', { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}
