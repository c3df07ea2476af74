import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StreamController } from '../../base/stream';
import { appDirectories } from '../node/app-directories';
import { createNodeHttp } from '../node/node-http';
import { createNodePlatform } from '../node/node-platform';
import { installPlatform } from '../platform';
import type { AppLifecycleState, Directories, Http, Platform, Preferences } from '../types';
import { FaultyFileSystem } from './faulty-file-system';
import { createMemoryPreferences, type PrefSeed } from './memory-preferences';

export interface TestPlatformOptions {
  /** Initial preferences (an integral number seeds an int; `{ t: 'double', v: 2 }` a double). */
  prefs?: Record<string, PrefSeed>;
  appVersion?: string;
  osVersion?: string;
  /** Whether the device has a shared Movies folder (default true). */
  externalMovies?: boolean;
  /** Replaces the real HTTP (default: Node's fetch, downloads confined to the data folders). */
  http?: Http;
  /** The app origins the loopback servers grant CORS to. */
  loopbackOrigins?: readonly string[];
  /** Folders under which file writes fail with `EACCES` (as a shared folder without write permission). */
  refuseWritesUnder?: ReadonlyArray<'temporary' | 'documents' | 'externalMovies'>;
  /** The most bytes the files under a folder may take together; a write beyond fails with `ENOSPC`. */
  capBytes?: Partial<Record<'temporary' | 'documents' | 'externalMovies', number>>;
}

export interface TestLifecycle {
  emit(state: AppLifecycleState): void;
}

export interface TestPlatform {
  platform: Platform;
  prefs: Preferences;
  lifecycle: TestLifecycle;
  /** A fresh temporary folder holding tmp/, documents/ and external/Movies/. */
  dataRoot: string;
  /** The platform's `fs`: it can hold, slow or fail chosen calls and refuse writes under a folder. */
  faults: FaultyFileSystem;
  /** Every http(s) URL opened externally and every path handed to `openFile`, in order. */
  opened: string[];
  /** True once `exitApp()` was called. */
  readonly exited: boolean;
  /** Removes the data folder (and uninstalls the platform when it is the installed one). */
  dispose(): Promise<void>;
}

/** A real Node platform in a throw-away folder, with in-memory preferences and recorded side effects. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const dataRoot = mkdtempSync(join(tmpdir(), 'orvello-test-'));
  const prefs = createMemoryPreferences(options.prefs);
  const lifecycle = new StreamController<AppLifecycleState>();
  const opened: string[] = [];
  let exited = false;
  const base = createNodePlatform({
    dataRoot,
    appVersion: options.appVersion ?? '1.0.0',
    osVersion: options.osVersion ?? 'test',
    externalMovies: options.externalMovies,
    preferences: prefs,
    lifecycle: lifecycle.stream,
    loopbackOrigins: options.loopbackOrigins,
    openExternal: async (url) => {
      opened.push(url);
      return true;
    },
    openFile: async (path) => {
      opened.push(path);
      return true;
    },
    exitApp: () => {
      exited = true;
    },
  });
  const faults = new FaultyFileSystem(base.fs);
  const folders: Directories = appDirectories(dataRoot, { externalMovies: options.externalMovies });
  for (const name of options.refuseWritesUnder ?? []) {
    const folder = folders[name];
    if (folder) faults.refuseWritesUnder(folder);
  }
  for (const [name, bytes] of Object.entries(options.capBytes ?? {})) {
    const folder = folders[name as keyof Directories];
    if (folder && bytes !== undefined) faults.capBytesUnder(folder, bytes);
  }
  // Downloads write through the same faulty file system, so its refusals and caps reach them too.
  const platform: Platform = { ...base, fs: faults.fs, http: options.http ?? createNodeHttp({ fileSystem: faults.fs }) };
  return {
    platform,
    prefs,
    lifecycle: { emit: (state) => lifecycle.add(state) },
    dataRoot,
    faults,
    opened,
    get exited() {
      return exited;
    },
    async dispose() {
      if (installedTest === platform) {
        installPlatform(null);
        installedTest = null;
      }
      // A call the test left running (a folder made, a file saved) may still land while the folder goes.
      await rm(dataRoot, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
}

let installedTest: Platform | null = null;

/** Creates a test platform and installs it as `platform()`. */
export function installTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const test = createTestPlatform(options);
  installPlatform(test.platform);
  installedTest = test.platform;
  return test;
}
