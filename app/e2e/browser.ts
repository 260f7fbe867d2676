import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { findChromium } from '../../scripts/chromium.ts';

export const PHONE = { width: 360, height: 740 };
export const TABLET = { width: 800, height: 1280 };

function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and unhandled rejections seen so far. */
  problems: string[];
  /** Opens the app again in the same profile, as a restart of the program. */
  restart(): Promise<Page>;
}

function watch(page: Page, problems: string[]): Page {
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => problems.push(`pageerror: ${err.stack}`));
  return page;
}

/** A fresh profile (no stored session, no boxes) with the app opened at the server's root. */
async function openApp(
  browser: Browser,
  viewport: { width: number; height: number } = PHONE,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport,
    locale: 'en-US',
    hasTouch: true,
    ...options,
  });
  const problems: string[] = [];
  const page = watch(await context.newPage(), problems);
  await page.goto(inject('baseUrl'));
  const app: AppPage = {
    context,
    page,
    problems,
    async restart() {
      await app.page.close();
      app.page = watch(await context.newPage(), problems);
      await app.page.goto(inject('baseUrl'));
      return app.page;
    },
  };
  return app;
}

/** Arms the server's fault switch for the next answers. */
export async function fault(shape: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${inject('baseUrl')}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(shape),
  });
  if (!res.ok) throw new Error(`fault switch refused: ${await res.text()}`);
}

async function clearFaults(): Promise<void> {
  await fetch(`${inject('baseUrl')}/__faults`, { method: 'DELETE' });
}

/**
 * One browser for the test file and a fresh profile for each `open`, all closed after each test,
 * with the fault switch cleared.
 */
export function useBrowser(): {
  open(
    viewport?: { width: number; height: number },
    options?: { serviceWorkers?: 'allow' | 'block' },
  ): Promise<AppPage>;
} {
  let browser: Browser | null = null;
  const opened: AppPage[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await clearFaults();
    for (const app of opened.splice(0)) await app.context.close();
  });
  afterAll(() => browser?.close());
  return {
    async open(viewport = PHONE, options = {}) {
      if (!browser) throw new Error('The browser is not started yet');
      const app = await openApp(browser, viewport, options);
      opened.push(app);
      return app;
    },
  };
}
