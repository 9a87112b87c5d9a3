// What the benchmarks share: a fresh build served on loopback with a data service of their own,
// the system's Chromium, and how figures are summed up.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright';
import { build } from 'vite';
import { startAppServer, type AppServer, type Handler } from '../server/app.ts';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

export interface BenchApp {
  app: AppServer;
  browser: Browser;
  /** The folder of the build that `app` serves. */
  outDir: string;
}

/** Builds the app into a temporary folder, serves it with `webdata` and runs `measure` with Chromium. */
export async function withBuiltApp(webdata: Handler | undefined, measure: (bench: BenchApp) => Promise<void>): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tolvane-bench-'));
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const app = await startAppServer({ root: outDir, webdata });
    try {
      const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
      try {
        await measure({ app, browser, outDir });
      } finally {
        await browser.close();
      }
    } finally {
      await app.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** A data service that answers every request with the same windows-1252 document. */
export function fixedAnswer(body: Buffer): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/xml; charset=windows-1252', 'Content-Length': body.length });
    res.end(body);
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The median in milliseconds, followed by every run's figure. */
export const ms = (values: readonly number[]): string =>
  `${median(values).toFixed(0)} ms (${values.map((t) => t.toFixed(0)).join(', ')})`;
