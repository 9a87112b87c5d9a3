// WebKitGTK (Debian's webkit2gtk-driver): WebKitWebDriver starts MiniBrowser, which runs with an
// ephemeral store in automation mode, on an Xvfb display of its own where there is none.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { Builder, By, error, type WebDriver } from 'selenium-webdriver';
import type { EnginePage } from './engine.ts';

function which(name: string, pkg: string): string {
  const path = execFileSync('sh', ['-c', `command -v ${name} || true`], { encoding: 'utf8' }).trim();
  if (!path) throw new Error(`No ${name} found: apt-get install -y ${pkg}`);
  return path;
}

function miniBrowser(): string {
  const found = execFileSync('sh', ['-c', 'ls /usr/lib/*/webkit2gtk-4.1/MiniBrowser /usr/lib/*/webkit2gtk-4.0/MiniBrowser 2>/dev/null || true'], { encoding: 'utf8' })
    .split('\n')
    .find(Boolean);
  if (!found) throw new Error('No MiniBrowser found: apt-get install -y webkit2gtk-driver');
  return found;
}

function freePort(): Promise<number> {
  return new Promise((done, failed) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
    server.on('error', failed);
  });
}

/** An X display for the browser: the one there is, else an Xvfb of its own. */
async function display(): Promise<{ name: string; stop(): void }> {
  if (process.env.DISPLAY) return { name: process.env.DISPLAY, stop: () => {} };
  const xvfb = spawn(which('Xvfb', 'xvfb'), ['-displayfd', '3', '-screen', '0', '1024x768x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((done, failed) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) done(text.trim());
    });
    xvfb.once('exit', (code) => failed(new Error(`Xvfb ended (${code})`)));
  });
  return { name: `:${number}`, stop: () => xvfb.kill() };
}

/** No command of these tests takes this long, unless a message box holds it. */
const STALLED_COMMAND_MS = 15_000;
/** A command waiting this long is named in the log, and again after as long. */
const SLOW_COMMAND_MS = 60_000;

class WebKitPage implements EnginePage {
  readonly messages: string[] = [];

  constructor(
    private readonly driver: WebDriver,
    private readonly handle: string,
  ) {}

  /**
   * Runs a command; a message box that is open fails it: its text is kept, the box closed, and the
   * command run again.
   */
  private async command<T>(run: () => Promise<T>, what: string): Promise<T> {
    for (;;) {
      // Once in many runs a script that was running when the app's message box opened never
      // ended (seen while waiting for the end of an update): the box is taken from beside it.
      const stalled = setTimeout(() => void this.takeMessage().catch(() => {}), STALLED_COMMAND_MS);
      // Should the driver still not answer, this says which command waits.
      const started = Date.now();
      const slow = setInterval(() => console.error(`WebKit: ${what} unanswered for ${Math.round((Date.now() - started) / 1000)} s`), SLOW_COMMAND_MS);
      try {
        return await run();
      } catch (e) {
        if (!(e instanceof error.UnexpectedAlertOpenError) || !(await this.takeMessage())) throw e;
      } finally {
        clearTimeout(stalled);
        clearInterval(slow);
      }
    }
  }

  /** Reads and closes the message box, if one is open. */
  private async takeMessage(): Promise<boolean> {
    try {
      const alert = await this.driver.switchTo().alert();
      this.messages.push(await alert.getText());
      await alert.accept();
      return true;
    } catch (e) {
      if (e instanceof error.NoSuchAlertError) return false;
      throw e;
    }
  }

  async goto(url: string): Promise<void> {
    await this.focus();
    await this.command(() => this.driver.get(url), `get ${url}`);
  }
  async reload(): Promise<void> {
    await this.focus();
    await this.command(() => this.driver.navigate().refresh(), 'reload');
  }
  async evaluate<T>(expression: string): Promise<T> {
    await this.focus();
    for (;;) {
      const result = (await this.command(
        () =>
          this.driver.executeAsyncScript(
            `const done = arguments[arguments.length - 1];
           Promise.resolve().then(() => ${expression}).then((value) => done({ value }), (e) => done({ error: String(e) }));`,
          ),
        `script ${expression.slice(0, 60)}`,
      )) as { value?: T; error?: string } | null;
      // A message box that opens while the script waits ends it without a result.
      if (result === null) {
        if (await this.takeMessage()) continue;
        throw new Error(`no result from ${expression.slice(0, 80)}`);
      }
      if (result.error !== undefined) throw new Error(result.error);
      return result.value as T;
    }
  }
  async tap(selector: string): Promise<void> {
    await this.focus();
    for (let attempt = 0; ; attempt++) {
      try {
        await this.command(() => this.driver.findElement(By.css(selector)).click(), `tap ${selector}`);
        return;
      } catch (e) {
        // The cover that keeps taps away during a slide or an update may still be fading.
        if (!(e instanceof error.ElementClickInterceptedError) || attempt >= 20) throw e;
        await new Promise((wait) => setTimeout(wait, 100));
      }
    }
  }
  async type(selector: string, text: string): Promise<void> {
    await this.focus();
    await this.command(async () => {
      const field = await this.driver.findElement(By.css(selector));
      await field.clear();
      await field.sendKeys(text);
    }, `type into ${selector}`);
  }
  async newTab(): Promise<EnginePage> {
    await this.driver.switchTo().newWindow('tab');
    return new WebKitPage(this.driver, await this.driver.getWindowHandle());
  }
  async focus(): Promise<void> {
    if ((await this.driver.getWindowHandle()) !== this.handle) await this.driver.switchTo().window(this.handle);
  }
}

export interface WebKitSession {
  page: EnginePage;
  close(): Promise<void>;
}

/** A MiniBrowser with these extra arguments (e.g. `--features=...`). */
export async function launchWebKit(args: string[] = []): Promise<WebKitSession> {
  const screen = await display();
  const port = await freePort();
  const driverProcess: ChildProcess = spawn(which('WebKitWebDriver', 'webkit2gtk-driver'), [`--port=${port}`], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: screen.name },
  });
  const stop = () => {
    driverProcess.kill();
    screen.stop();
  };
  try {
    const capabilities = {
      browserName: 'MiniBrowser',
      // A message box left open fails the next command, which reads and closes it (WebKitPage.command).
      unhandledPromptBehavior: 'ignore',
      'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation', ...args] },
    };
    let driver: WebDriver | undefined;
    for (let attempt = 0; !driver; attempt++) {
      try {
        driver = await new Builder().usingServer(`http://127.0.0.1:${port}`).withCapabilities(capabilities).build();
      } catch (e) {
        // The driver takes a moment to listen.
        if (attempt > 40) throw e;
        await new Promise((wait) => setTimeout(wait, 100));
      }
    }
    const session = driver;
    return {
      page: new WebKitPage(session, await session.getWindowHandle()),
      close: async () => {
        await session.quit().catch(() => {});
        stop();
      },
    };
  } catch (e) {
    stop();
    throw e;
  }
}
