/*
 * Decides whether the app bundle is out of date and rebuilds it if so. The modification time of
 * the built `index.html` stands for the whole build and is compared with the newest file among the
 * sources.
 */
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));
export const appDir = path.join(projectRoot, 'dist', 'app');

/** Everything the app bundle is made from. */
const sources = ['index.html', 'src', 'assets', 'vite.config.ts', 'tsconfig.json', 'package.json'];

/**
 * Walks folders recursively and returns the latest file time. Missing entries and test files count
 * as 0, so they can never make the build stale.
 */
function newestChange(entry: string): number {
  let info;
  try {
    info = statSync(entry);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return /\.test\.tsx?$/.test(entry) ? 0 : info.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, name)));
  return newest;
}

function appIsStale(): boolean {
  let built: number;
  try {
    built = statSync(path.join(appDir, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return sources.some((source) => newestChange(path.join(projectRoot, source)) > built);
}

/** Builds the app bundle into dist/app with Vite. */
export async function buildApp(): Promise<void> {
  // Vite is loaded only here, so a run that finds a fresh build does not pay for it.
  const { build } = await import('vite');
  await build({ root: projectRoot, configFile: path.join(projectRoot, 'vite.config.ts'), logLevel: 'warn' });
}

export async function buildAppIfStale(): Promise<boolean> {
  if (!appIsStale()) return false;
  await buildApp();
  return true;
}
