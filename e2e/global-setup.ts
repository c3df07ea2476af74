import { buildApp } from '../scripts/build-app';
import { chromiumPath, noChromium } from './chromium';

/** Runs once before the end-to-end project: the tests drive the app as built. */
export default async function setup(): Promise<void> {
  if (!chromiumPath) {
    if (process.env.CI) {
      const reason = new Error(`${noChromium}: end-to-end tests cannot run under CI`);
      reason.stack = reason.message; // the one line says it all
      throw reason;
    }
    console.log(`${noChromium}: end-to-end tests skipped`);
    return;
  }
  await buildApp();
}
