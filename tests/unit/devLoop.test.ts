// npm run dev: the app from its sources and the demo data service behind the dev server.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * The user and password are read from the demo service's own file, so the login below needs no
 * copy of them in the test.
 */
const demo = JSON.parse(readFileSync('server/demo/demo-account.json', 'utf8')) as { user: string; password: string };

describe('the development loop', () => {
  it('serves the app with the demo data service behind it, and Ctrl+C stops both', async () => {
    const dev = spawn(process.execPath, ['scripts/dev.mjs', '--port', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
    let said = '';
    // Output arrives in chunks that may end in the middle of a line, so the pattern is tried on
    // everything said so far. An early exit rejects with that text; an exit after the address was
    // found changes nothing, as the promise is settled by then.
    const url = await new Promise<string>((found, failed) => {
      dev.stdout.on('data', (chunk) => {
        said += String(chunk);
        const at = /App mit Hot Reload: (http:\/\/\S+)/.exec(said)?.[1];
        if (at) found(at);
      });
      dev.on('exit', (code) => failed(new Error(`npm run dev ended (${code}): ${said}`)));
    });
    const service = /Datendienst dahinter: (http:\/\/[^\s)]+)/.exec(said)![1]!;
    // Listening starts before the signal is sent, so the exit event can't be missed.
    const exited = new Promise<number | null>((ended) => dev.on('exit', ended));
    try {
      const page = await (await fetch(url)).text();
      expect(page).toContain('/main.ts');
      const list = await fetch(`${url}tolvane/webdata.php?pwd=${encodeURIComponent(demo.user)}&usr=${encodeURIComponent(demo.password)}&1`);
      expect(list.status).toBe(200);
      expect((await list.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
    } finally {
      dev.kill('SIGINT');
    }
    expect(await exited).toBe(0);
    // fetch rejects when no connection is made, while an error status would still resolve; so this
    // shows that nothing answers at the service's address any more.
    await expect(fetch(service)).rejects.toThrow();
  }, 60_000);
});
