import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe } from 'vitest';
import { startDemo, type DemoService } from '../demo/main';
import type { DemoOptions } from '../demo/state';
import { startHost } from '../host/main';
import { appDir } from '../scripts/build-app';
import { chromiumArgs as chromiumFlags } from '../scripts/chromium-flags';
import { chromiumPath } from './chromium';
import { startDemoWithRooms } from './room-address';

/** `describe` that is skipped when this machine has no Chromium (global setup said so, or failed under CI). */
export const describeInChromium = chromiumPath ? describe : describe.skip;

/**
 * Chromium's flags for a demo: the chat room's certificate is made at every start, and Chromium
 * accepts exactly that key (never all certificates).
 */
function chromiumArgs(demo: DemoService): string[] {
  return [...chromiumFlags, `--ignore-certificate-errors-spki-list=${demo.chat.spkiSha256}`];
}

export interface AppSession {
  demo: DemoService;
  host: { port: number; url: string };
  /** "http://127.0.0.1:<host port>/" */
  appUrl: string;
  /** The host's data folder (its documents folder is `documents/` in it). */
  dataDir: string;
  browser: Browser;
  context: BrowserContext;
  /** A new blank page whose errors are printed with the test output. */
  newPage(): Promise<Page>;
  /** Opens a new page on the app (at `pathname`, default "/") and waits for its document to load. */
  openApp(pathname?: string): Promise<Page>;
  /** Closes the browser, the host and the demo service, and deletes the host's data. */
  close(): Promise<void>;
}

/**
 * Starts what `npm start` starts, each on a free port: a demo service, and a device host serving
 * the built app with the demo's configuration URL; then a phone-sized Chromium.
 */
export async function startAppSession(options: { demo?: DemoOptions } = {}): Promise<AppSession> {
  if (!chromiumPath) throw new Error('No Chromium on this machine');
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'orvello-e2e-'));
  const demo = await startDemo({ ...options.demo, port: 0 });
  const closers: Array<() => Promise<unknown>> = [() => demo.close(), () => rm(dataDir, { recursive: true, force: true })];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer().catch(() => undefined);
  };
  try {
    // No desktop opener: a test must never open windows on the machine it runs on.
    const host = await startHost({ port: 0, appDir, dataDir, configUrl: `${demo.url}appapi/appconfig.php`, opener: null });
    closers.push(() => host.close());
    const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs(demo) });
    closers.push(() => browser.close());
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const appUrl = host.url;
    const newPage = async () => {
      const page = await context.newPage();
      // Page errors belong in the test output: they usually explain a failed expectation.
      page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
      return page;
    };
    return {
      demo,
      host,
      appUrl,
      dataDir,
      browser,
      context,
      newPage,
      async openApp(pathname = '/') {
        const page = await newPage();
        await page.goto(new URL(pathname, appUrl).href);
        return page;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * One session for the enclosing `describe`: started before its tests (then `prepare` runs on it)
 * and closed after them. The returned getter hands it to the tests.
 */
export function useAppSession(prepare?: (session: AppSession) => void | Promise<void>): () => AppSession {
  let session: AppSession | undefined;
  beforeAll(async () => {
    session = await startAppSession();
    await prepare?.(session);
  });
  afterAll(async () => {
    await session?.close();
  });
  return () => session!;
}

/** One device of a multi-device session: its own host (so its own preferences and files) and browser context. */
export interface Device {
  host: { port: number; url: string };
  appUrl: string;
  context: BrowserContext;
  newPage(): Promise<Page>;
  openApp(pathname?: string): Promise<Page>;
}

export interface DevicesSession {
  demo: DemoService;
  browser: Browser;
  devices: Device[];
  close(): Promise<void>;
}

export interface DevicesOptions {
  demo?: DemoOptions;
  /** Options of every device's browser context (colour scheme, time zone, …); a phone-sized viewport by default. */
  context?: BrowserContextOptions;
  /** Runs the demo's room server on a loopback address of this session's own, which every device's host hands its page. */
  rooms?: boolean;
}

/**
 * Several devices against one demo service: a device host each (with its own data folder) and
 * a browser context each in one Chromium, so they share nothing but the demo.
 */
export async function startDevicesSession(count: number, options: DevicesOptions = {}): Promise<DevicesSession> {
  if (!chromiumPath) throw new Error('No Chromium on this machine');
  const demo = options.rooms ? await startDemoWithRooms({ ...options.demo, port: 0 }) : await startDemo({ ...options.demo, port: 0 });
  const closers: Array<() => Promise<unknown>> = [() => demo.close()];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer().catch(() => undefined);
  };
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs(demo) });
    closers.push(() => browser.close());
    const devices: Device[] = [];
    for (let i = 0; i < count; i++) {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'orvello-e2e-'));
      closers.push(() => rm(dataDir, { recursive: true, force: true }));
      const host = await startHost({ port: 0, appDir, dataDir, configUrl: `${demo.url}appapi/appconfig.php`, roomHost: demo.rooms?.host, opener: null });
      closers.push(() => host.close());
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, ...options.context });
      const newPage = async () => {
        const page = await context.newPage();
        page.on('pageerror', (error) => console.error(`[page error, device ${i + 1}] ${error.message}`));
        return page;
      };
      devices.push({
        host,
        appUrl: host.url,
        context,
        newPage,
        async openApp(pathname = '/') {
          const page = await newPage();
          await page.goto(new URL(pathname, host.url).href);
          return page;
        },
      });
    }
    return { demo, browser, devices, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * One multi-device session for the enclosing `describe`: started before its tests (then
 * `prepare` runs on it) and closed after them. The returned getter hands it to the tests.
 */
export function useDevicesSession(
  count: number,
  options: DevicesOptions = {},
  prepare?: (session: DevicesSession) => void | Promise<void>,
): () => DevicesSession {
  let session: DevicesSession | undefined;
  beforeAll(async () => {
    session = await startDevicesSession(count, options);
    await prepare?.(session);
  });
  afterAll(async () => {
    await session?.close();
  });
  return () => session!;
}

/** Opens the app and waits for its tab shell, skipping the splash ad when one shows. */
export async function openAppShell(session: AppSession): Promise<Page> {
  const page = await session.openApp();
  await page
    .getByRole('button', { name: /^跳过/ })
    .click({ timeout: 15_000 })
    .catch(() => {});
  await page.getByRole('button', { name: '我的', exact: true }).waitFor({ timeout: 30_000 });
  return page;
}
