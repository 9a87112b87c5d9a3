// Each test gets its own server on a loopback port of its own: its own origin, and so its own
// origin private file system (store) and history.
import { test as base, expect } from '@playwright/test';
import { startAppServer, type AppServer, type Handler } from '../../server/app.ts';
import { watchPolicy } from './fixtures/policyViolations.ts';
import { BUILT } from './build/built.ts';

export interface ServerFixture {
  url: string;
  /** Replaces the data service's answer for the rest of the test. */
  setWebdata(handler: Handler): void;
}

export const test = base.extend<{ app: ServerFixture; baseURL: string }, { appServer: AppServer & { handler: { current?: Handler } } }>({
  appServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function takes from its pattern
    async ({}, use) => {
      const handler: { current?: Handler } = {};
      const server = await startAppServer({
        root: BUILT,
        webdata: (req, res) => {
          if (!handler.current) {
            res.writeHead(404);
            res.end();
            return;
          }
          return handler.current(req, res);
        },
      });
      await use(Object.assign(server, { handler }));
      await server.close();
    },
    { scope: 'worker' },
  ],
  app: async ({ appServer }, use) => {
    appServer.handler.current = undefined;
    await use({ url: appServer.url, setWebdata: (h) => { appServer.handler.current = h; } });
    appServer.handler.current = undefined;
  },
  baseURL: async ({ app }, use) => use(app.url),
  // Every page of a test runs under the server's policy and may not break it.
  context: async ({ context }, use) => {
    const violations = await watchPolicy(context);
    await use(context);
    expect(violations.seen, 'Content-Security-Policy violations').toEqual([]);
  },
});

export { expect };
