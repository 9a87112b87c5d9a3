// Firefox ESR (Debian's firefox-esr), driven over WebDriver BiDi by puppeteer-core: no geckodriver.
import { execFileSync } from 'node:child_process';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type { EnginePage } from './engine.ts';
import { PAGE_WATCH } from '../e2e/fixtures/policyViolations.ts';

export function findFirefox(): string {
  const path = execFileSync('sh', ['-c', 'command -v firefox-esr || command -v firefox || true'], { encoding: 'utf8' }).trim();
  if (!path) throw new Error('No Firefox found: apt-get install -y firefox-esr');
  return path;
}

class FirefoxPage implements EnginePage {
  readonly messages: string[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {
    page.on('dialog', (dialog) => {
      this.messages.push(dialog.message());
      void dialog.accept();
    });
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }
  async reload(): Promise<void> {
    await this.page.reload();
  }
  evaluate<T>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>;
  }
  async tap(selector: string): Promise<void> {
    await this.page.click(selector);
  }
  async type(selector: string, text: string): Promise<void> {
    await this.page.click(selector, { count: 3 });
    await this.page.keyboard.press('Backspace');
    await this.page.type(selector, text);
  }
  async newTab(): Promise<EnginePage> {
    const page = await this.browser.newPage();
    await page.setViewport({ width: 320, height: 460 });
    await watchFromStart(page);
    return new FirefoxPage(this.browser, page);
  }
  async focus(): Promise<void> {
    await this.page.bringToFront();
  }
}

/** The policy's violations are watched from the start of each document. */
async function watchFromStart(page: Page): Promise<void> {
  await page.evaluateOnNewDocument(PAGE_WATCH);
}

export interface FirefoxSession {
  page: EnginePage;
  close(): Promise<void>;
}

/** A Firefox with its profile in `profile`; `privateWindow` opens every window as a private one. */
export async function launchFirefox(profile: string, privateWindow: boolean): Promise<FirefoxSession> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: privateWindow ? { 'browser.privatebrowsing.autostart': true } : {},
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: 320, height: 460 });
  await watchFromStart(page);
  return { page: new FirefoxPage(browser, page), close: () => browser.close() };
}
