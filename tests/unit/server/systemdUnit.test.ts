// The README's systemd unit, judged by systemd itself without a running systemd (setup.mjs
// installs Debian's systemd package for systemd-analyze where it is missing).
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const readme = readFileSync('README.md', 'utf8');
const start = readme.indexOf('```ini\n');
const unit = readme.slice(start + '```ini\n'.length, readme.indexOf('```', start + 3));
const dir = mkdtempSync(join(tmpdir(), 'tolvane-unit-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const file = join(dir, 'tolvane.service');
// verify checks that the program exists: Node where this machine has it, if not where Debian puts it.
writeFileSync(file, existsSync('/usr/bin/node') ? unit : unit.replace('ExecStart=/usr/bin/node ', `ExecStart=${process.execPath} `));

const analyze = (args: string[]) =>
  new Promise<{ code: number; out: string; err: string }>((done) =>
    execFile('systemd-analyze', args, (error, out, err) => done({ code: error ? Number(error.code ?? 1) : 0, out, err })),
  );

describe("the README's systemd unit", () => {
  it('is a valid unit that keeps its files in its state folder', async () => {
    expect(await analyze(['verify', file])).toEqual({ code: 0, out: '', err: '' });
    expect(unit).toMatch(/^StateDirectory=tolvane$/m);
    for (const option of ['--members', '--accounts', '--secret-file']) expect(unit).toMatch(new RegExp(`${option} /var/lib/tolvane/`));
  });

  it('is sandboxed to "OK" or better, as the README says', async () => {
    const { code, out } = await analyze(['security', '--offline=true', '--threshold=49', file]);
    expect(code, out).toBe(0);
    const [, rating, level] = out.match(/Overall exposure level for tolvane\.service: (\d+\.\d) (\w+)/)!;
    expect(readme).toContain(`rates it ${rating} "${level}"`);
  });
});
