/*
 * Opens bare connections to the app server, brings them into a known state and then calls `stop`
 * with a grace of 300 ms, whose result is the number of answers it had to cut. Connections without
 * an answer under way must be ended at once and not counted. Sockets are used instead of fetch,
 * since the tests decide when a client reads and when it closes its half.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../../../server/app.ts';

const root = mkdtempSync(join(tmpdir(), 'tolvane-stop-'));
writeFileSync(join(root, 'index.html'), '<!doctype html>');
// 40 MiB is more than the socket buffers are expected to hold, so with a client that does not
// read, the server stays in mid-write.
writeFileSync(join(root, 'big.png'), Buffer.alloc(40 * 1024 * 1024, 1));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('a stop', () => {
  it('cuts the answers that hang past the grace, mid-write or never ended, and counts them', async () => {
    // A data service that never ends its answer.
    const server = await startAppServer({ root, webdata: (_req, res) => void res.writeHead(200).write('<rows>') });
    const { port } = new URL(server.url);
    // Connected and idle: ended at once.
    const idle = connect(Number(port), '127.0.0.1');
    await new Promise((done) => idle.once('connect', done));
    const idleEnded = new Promise((done) => idle.once('end', done));
    // A socket reports its end only once it is being read, even if no data comes.
    idle.resume();
    // Asks for a large file and never reads it.
    const stuck = connect(Number(port), '127.0.0.1');
    stuck.write('GET /big.png HTTP/1.1\r\nHost: x\r\n\r\n');
    stuck.pause();
    const hanging = connect(Number(port), '127.0.0.1');
    hanging.write('GET /tolvane/webdata.php HTTP/1.1\r\nHost: x\r\n\r\n');
    // Both requests must be under way before the stop, or their connections would count as idle.
    await new Promise((wait) => setTimeout(wait, 200));

    const started = Date.now();
    expect(await server.stop(300)).toBe(2);
    expect(Date.now() - started).toBeLessThan(2000);
    await idleEnded;
    stuck.destroy();
    hanging.destroy();
    idle.destroy();
  });

  it('closes the idle connections at once, also those whose clients keep their half open after their answers, and counts none', async () => {
    const server = await startAppServer({ root });
    const { port } = new URL(server.url);
    const ended: Promise<unknown>[] = [];
    const sockets: Socket[] = [];
    /** A client that never ends its half of the connection, after `request` (or none) is answered. */
    const holding = async (request: string) => {
      // By default Node's socket closes its half when the other side ends; this one does not, so
      // the server cannot wait for the client to close.
      const socket = connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: true });
      sockets.push(socket);
      ended.push(new Promise((done) => socket.once('end', done)));
      socket.resume();
      if (request === '') return new Promise((done) => socket.once('connect', done));
      socket.write(request);
      return new Promise((done) => socket.once('data', done));
    };
    await holding('');
    await holding('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    await holding('HEAD /index.html HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    expect(await server.stop(300)).toBe(0);
    await Promise.all(ended);
    for (const socket of sockets) socket.destroy();
  });
});
