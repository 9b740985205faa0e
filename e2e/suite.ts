import type { Browser } from 'playwright-core';

import { openApp, type OpenedApp } from './app';
import { buildWeb, launchBrowser, startServer, type RunningServer } from './harness';

export type OpenOptions = NonNullable<Parameters<typeof openApp>[2]>;

export interface BrowserSuite {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** Opens the app in a context of its own, which the end of the test closes. */
  open(options?: OpenOptions, on?: RunningServer): Promise<OpenedApp>;
}

/**
 * What a file of the browser suite stands on: the web build, one server (started with `env`) and
 * one browser for the file; after each test the apps it opened are closed, and a page error that
 * one of them saw fails the test.
 */
export function browserSuite(env?: Record<string, string>): BrowserSuite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const opened: OpenedApp[] = [];

  beforeAll(async () => {
    buildWeb();
    [server, browser] = await Promise.all([startServer(env), launchBrowser()]);
  });

  afterEach(async () => {
    for (const app of opened.splice(0)) {
      expect(app.errors).toEqual([]);
      await app.context.close();
    }
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  return {
    get server() {
      return server!;
    },
    get browser() {
      return browser!;
    },
    async open(options, on) {
      const app = await openApp(browser!, on ?? server!, options);
      opened.push(app);
      return app;
    },
  };
}
