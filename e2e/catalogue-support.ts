import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { CatalogueRequest } from '../demo/catalogue-state';
import { projectRoot } from '../scripts/build-app';
import type { AppSession } from './harness';

const artefacts = path.join(projectRoot, 'test-results');

/** Opens the app past its splash and waits for the tab shell. */
export async function openShell(session: AppSession): Promise<Page> {
  const page = await session.openApp();
  await page.getByRole('button', { name: '我的', exact: true }).waitFor({ timeout: 30_000 });
  return page;
}

/** Screenshots the screen in light and then dark, and leaves it light. */
export async function shots(page: Page, name: string): Promise<void> {
  await mkdir(artefacts, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(350);
    await page.screenshot({ path: path.join(artefacts, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

export const requestsOf = (session: AppSession, key: string): CatalogueRequest[] => session.demo.state.catalogue.requestLog.filter((r) => r.key === key);

/** Waits until a catalogue request matching `match` has been received; returns it. */
export async function waitForRequest(session: AppSession, key: string, match: (query: Record<string, string>) => boolean, timeoutMs = 10_000): Promise<CatalogueRequest> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const found = requestsOf(session, key).find((r) => match(r.query));
    if (found) return found;
    if (Date.now() > end) throw new Error(`no ${key} request matched; seen: ${JSON.stringify(requestsOf(session, key).map((r) => r.query))}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Resets the catalogue's switches and log between tests of one session. */
export function resetCatalogue(session: AppSession): void {
  const catalogue = session.demo.state.catalogue;
  catalogue.switches = {};
  catalogue.requestLog.splice(0);
  catalogue.catalogueSize = 600;
  catalogue.topicQuirks = false;
}
