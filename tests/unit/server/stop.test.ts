import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../../../server/app.ts';

const root = mkdtempSync(join(tmpdir(), 'tolvane-stop-'));
writeFileSync(join(root, 'index.html'), '<!doctype html>');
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
    idle.resume();
    // Asks for a large file and never reads it.
    const stuck = connect(Number(port), '127.0.0.1');
    stuck.write('GET /big.png HTTP/1.1\r\nHost: x\r\n\r\n');
    stuck.pause();
    const hanging = connect(Number(port), '127.0.0.1');
    hanging.write('GET /tolvane/webdata.php HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((wait) => setTimeout(wait, 200));

    const started = Date.now();
    expect(await server.stop(300)).toBe(2);
    expect(Date.now() - started).toBeLessThan(2000);
    await idleEnded;
    stuck.destroy();
    hanging.destroy();
    idle.destroy();
  });
});
