// One origin for the built app and the data service, as the demo and the tests use it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { serveStatic } from './static.ts';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface AppServerOptions {
  /** Folder of the built app. */
  root: string;
  /** Answers "/tolvane/webdata.php"; none: 404. */
  webdata?: Handler;
  port?: number;
  host?: string;
  /** Gets one line per request: method, path and status, never the query (it holds a password). */
  log?: (line: string) => void;
}

export interface AppServer {
  server: Server;
  url: string;
  close(): Promise<void>;
}

export const WEBDATA_PATH = '/tolvane/webdata.php';

export function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const root = resolve(options.root);
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const log = options.log;
    if (log) res.on('finish', () => log(`${req.method} ${path} ${res.statusCode}`));
    if (path === WEBDATA_PATH && options.webdata) {
      Promise.resolve(options.webdata(req, res)).catch((err: unknown) => {
        console.error('data service failed:', err instanceof Error ? err.message : err);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
      return;
    }
    if (serveStatic(root, req, res)) return;
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      const { port, address } = server.address() as AddressInfo;
      done({
        server,
        url: `http://${address}:${port}/`,
        close: () => new Promise<void>((closed) => {
          server.closeAllConnections();
          server.close(() => closed());
        }),
      });
    });
  });
}
