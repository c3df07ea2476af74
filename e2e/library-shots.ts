import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';

const artefacts = 'test-results';

/** A screenshot in the light and in the dark theme, then back to light. */
export async function shotBoth(page: Page, name: string): Promise<void> {
  await mkdir(artefacts, { recursive: true });
  for (const mode of ['light', 'dark'] as const) {
    await page.evaluate((m) => window.__orvelloThemeMode!.setThemeMode(m), mode);
    await page.waitForTimeout(350);
    await page.screenshot({ path: path.join(artefacts, `library-${name}-${mode}.png`) });
  }
  await page.evaluate(() => window.__orvelloThemeMode!.setThemeMode('light'));
}
