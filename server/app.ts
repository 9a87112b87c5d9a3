// One origin for the built app and the data service, as the demo and the tests use it.
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Server as NetServer, type AddressInfo, type Socket } from 'node:net';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { securityHeaders, SERVICE_ORIGIN_FILE, VARY } from './securityHeaders.ts';
import { serveStatic } from './static.ts';
import { faultLine } from './watchedFile.ts';
import { ORGANISER_API_PATH } from './organiser/organiserPath.ts';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface AppServerOptions {
  /** Folder of the built app. */
  root: string;
  /** Answers "/tolvane/webdata.php"; none: 404. It writes its own log line. */
  webdata?: Handler;
  port?: number;
  host?: string;
  /**
   * Gets one line per request for the app's files: method, path and status, never the query
   * (the data service's holds a password); and a line for each fault of the server itself.
   */
  log?: (line: string) => void;
  /** Answers the organiser's page's requests, below ORGANISER_API_PATH; none: 404. */
  organiser?: Handler;
  /** Origins of an app served from another host that may call the data service (CORS). */
  allowOrigins?: readonly string[];
}

export interface AppServer {
  server: Server;
  url: string;
  /** Stops at once, cutting answers under way. */
  close(): Promise<void>;
  /**
   * Accepts nothing more and ends once every answer under way has reached its client; after
   * `graceMs` the connections left are cut. Gives how many were cut.
   */
  stop(graceMs: number): Promise<number>;
}

export const WEBDATA_PATH = '/tolvane/webdata.php';

/** The data service's origin the build left in the folder, or '' for the app's own. */
async function serviceOrigin(root: string): Promise<string> {
  const file = join(root, SERVICE_ORIGIN_FILE);
  const text = await readFile(file, 'utf8').then((t) => t.trim(), (err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return '';
    throw err;
  });
  if (text !== '' && !(URL.canParse(text) && new URL(text).origin === text)) {
    throw new Error(`${file}: erwartet wird ein Ursprung wie https://www.tolvane1988.de`);
  }
  return text;
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const root = resolve(options.root);
  const log = options.log ?? (() => undefined);
  const allowed = new Set(options.allowOrigins ?? []);
  const headers = Object.entries(securityHeaders(await serviceOrigin(root)));

  async function handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (path === WEBDATA_PATH && options.webdata) {
      const origin = req.headers.origin;
      res.setHeader('Vary', VARY.webdata);
      if (origin !== undefined && allowed.has(origin)) {
        // The named origin, never "*": the app there sends its device cookie (same site only).
        res.setHeader('Access-Control-Allow-Origin', origin);
        res.setHeader('Access-Control-Allow-Credentials', 'true');
        if (req.method === 'OPTIONS') {
          res.writeHead(204, {
            'Access-Control-Allow-Methods': 'GET',
            'Access-Control-Allow-Headers': 'Content-Type',
            'Access-Control-Max-Age': '600',
          });
          res.end();
          return;
        }
      }
      await options.webdata(req, res);
      return;
    }
    if (options.organiser && path.startsWith(ORGANISER_API_PATH)) {
      await options.organiser(req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed');
      return;
    }
    if (await serveStatic(root, req, res)) return;
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  }

  // Every connection and whether an answer is under way on it, for a stop that waits for them.
  const connections = new Map<Socket, number>();
  let stopping = false;
  /**
   * Closes a connection once nothing is under way on it: what is written still goes out, then
   * the socket goes, without waiting for a client that keeps its half of the connection open.
   */
  const endIfIdle = (socket: Socket) => {
    if (stopping && connections.get(socket) === 0) socket.end(() => socket.destroy());
  };

  const server = createServer((req, res) => {
    const socket = req.socket;
    connections.set(socket, (connections.get(socket) ?? 0) + 1);
    if (stopping) res.shouldKeepAlive = false;
    res.once('close', () => {
      // Also when the connection has gone, and been forgotten, before the answer.
      const under = connections.get(socket);
      if (under === undefined) return;
      connections.set(socket, under - 1);
      endIfIdle(socket);
    });
    for (const [name, value] of headers) res.setHeader(name, value);
    const path = (req.url ?? '/').split('?')[0]!;
    let fault = '';
    if (path !== WEBDATA_PATH || !options.webdata) {
      res.on('finish', () => log(`${req.method} ${path} ${res.statusCode}${fault}`));
    }
    handle(req, res, path).catch((err: unknown) => {
      // A fault is this request's alone: it gets a 500 and a log line, the server stays up.
      fault = ` (${faultLine(err).replace(/, \w+ '.*'$/, '')})`;
      if (path === WEBDATA_PATH) log(`${WEBDATA_PATH}: Fehler${fault}`);
      if (res.headersSent) res.destroy();
      else {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Server error');
      }
    });
  });
  server.on('connection', (socket: Socket) => {
    connections.set(socket, 0);
    socket.once('close', () => connections.delete(socket));
  });
  // What Node's parser refuses before any handler sees it (a control byte, a request line or
  // headers too long) gets the same headers and a log line; the request's bytes are not logged.
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
    if (err.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const text = STATUS_CODES[status]!;
    log(`Anfrage abgelehnt: ${status} (${err.code ?? 'unlesbar'})`);
    socket.end(
      [`HTTP/1.1 ${status} ${text}`, ...headers.map(([name, value]) => `${name}: ${value}`), 'Content-Type: text/plain; charset=utf-8',
        `Content-Length: ${text.length}`, 'Connection: close', '', text].join('\r\n'),
    );
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', fail);
      // After the start, errors of the listening socket (EMFILE on accept) must not end the process.
      server.on('error', (err) => log(`Server: ${faultLine(err)}`));
      const { port, address } = server.address() as AddressInfo;
      done({
        server,
        url: `http://${address}:${port}/`,
        close: () => new Promise<void>((closed) => {
          for (const socket of connections.keys()) socket.destroy();
          server.close(() => closed());
        }),
        stop: (graceMs) => new Promise<number>((stopped) => {
          stopping = true;
          let cut = 0;
          // Past the grace, every connection left goes, also one whose answer hangs mid-write.
          const deadline = setTimeout(() => {
            cut = connections.size;
            for (const socket of connections.keys()) socket.destroy();
          }, graceMs);
          // net's own close: http's would first destroy every connection it counts as idle,
          // also one whose last answer is still being written to a slow client.
          NetServer.prototype.close.call(server, () => {
            clearTimeout(deadline);
            stopped(cut);
          });
          for (const socket of connections.keys()) endIfIdle(socket);
        }),
      });
    });
  });
}
