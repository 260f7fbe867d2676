import type { BrowserContext, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import type { AppPage } from './browser.ts';

/**
 * Browser log lines the wire contract itself causes: Chromium logs every 4xx answer of a fetch as
 * a console error, and the probe of the API root is answered 404 by design, a refused sign-in 401.
 */
export interface ExpectedAnswer {
  status: number;
  path: string;
}

export const PROBE_ANSWER: ExpectedAnswer = { status: 404, path: '/beapi/' };
export const REFUSED_SIGN_IN: ExpectedAnswer = { status: 401, path: '/beapi/login' };

interface LoggedError {
  text: string;
  url: string;
}

const contextErrors = new WeakMap<BrowserContext, LoggedError[]>();

/** Starts recording console errors of every page of the context, with the URL they name. */
export function recordErrors(app: AppPage): void {
  const list: LoggedError[] = [];
  contextErrors.set(app.context, list);
  app.context.on('console', (msg) => {
    if (msg.type() === 'error') list.push({ text: msg.text(), url: msg.location().url });
  });
}

/**
 * The problems of a run (console errors, unhandled rejections, page errors) that are not one of
 * the expected answers' log lines. Call `recordErrors` right after `openApp`.
 */
export function unexpectedProblems(app: AppPage, expected: ExpectedAnswer[] = []): string[] {
  const logged = contextErrors.get(app.context) ?? [];
  const base = inject('baseUrl');
  const left = [...app.problems];
  for (const e of logged) {
    const allowed = expected.some(
      ({ status, path }) =>
        e.url === `${base}${path}` &&
        e.text.startsWith(
          `Failed to load resource: the server responded with a status of ${status}`,
        ),
    );
    // one line explained per expected answer, so the same text from elsewhere still counts
    const at = allowed ? left.indexOf(`console: ${e.text}`) : -1;
    if (at >= 0) left.splice(at, 1);
  }
  return left;
}

/** The login screen's controls, by role and accessible name. */
export function loginScreen(page: Page) {
  return {
    username: page.getByRole('textbox', { name: 'Username' }),
    // a password input has no ARIA role; its label names it
    password: page.getByLabel('Password', { exact: true }),
    login: page.getByRole('button', { name: 'Login', exact: true }),
    checking: page.getByRole('button', { name: 'Checking...', exact: true }),
    server: page.getByRole('combobox', { name: /^Server/ }),
    connection: page.getByRole('button', { name: 'Show Connection' }),
  };
}

/** Waits until the login screen is ready for a sign-in (the probe has answered). */
export async function waitForLogin(page: Page): Promise<ReturnType<typeof loginScreen>> {
  const login = loginScreen(page);
  await login.login.waitFor();
  return login;
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const login = await waitForLogin(page);
  await login.username.fill(username);
  await login.password.fill(password);
  await login.login.click();
}

export function dashboard(page: Page) {
  return {
    title: page.getByRole('heading', { name: 'DASHBOARD' }),
    openMenu: page.getByRole('button', { name: 'Open menu' }),
    about: page.getByRole('button', { name: 'About App' }),
    serverCard: page.getByRole('region', { name: 'Server Information' }),
    userCard: page.getByRole('region', { name: 'User Information' }),
    drawer: page.getByRole('navigation', { name: 'Menu' }),
  };
}

/** Opens the production report from the dashboard's menu and waits for its title. */
export async function openInputKph(page: Page): Promise<void> {
  await dashboard(page).openMenu.click();
  await dashboard(page).drawer.getByRole('button', { name: 'Input KPH' }).click();
  await page.getByRole('heading', { name: 'INPUT KPH' }).waitFor();
}

/** The top notice with this text. */
export function notice(page: Page, text: string): Locator {
  return page.getByRole('alert').filter({ hasText: text });
}

/** A dialog by its title. */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title });
}

/** Taps the dim area outside the open dialog. */
export async function tapOutside(page: Page): Promise<void> {
  await page.mouse.click(4, 4);
}

/**
 * What a field shows: the value of an input or text area, the text of a read-only field (drawn as
 * a labelled text box of plain text).
 */
export function valueOf(field: Locator): Promise<string> {
  return field.evaluate((el) =>
    el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
      ? el.value
      : (el.textContent ?? ''),
  );
}
