import { mkdir } from 'node:fs/promises';
import { release, type } from 'node:os';
import { join } from 'node:path';
import { StreamController, type Stream } from '../../base/stream';
import { isHttpUrl } from '../http-guards';
import { guardLoopback } from '../loopback-guard';
import { createMessenger, createPlatformViews } from '../messenger';
import type { AppLifecycleState, Directories, Platform, Preferences } from '../types';
import { appDirectories, directoryRoots } from './app-directories';
import { createConfinedFileSystem } from './confined-fs';
import { createNodeHttp } from './node-http';
import { createNodeLoopback } from './node-loopback';
import { createNodePreferences } from './node-preferences';
import { openNodeWebSocket } from './node-websocket';

export interface NodePlatformOptions {
  dataRoot: string;
  appVersion?: string;
  /** Whether the device has a shared Movies folder (default true). */
  externalMovies?: boolean;
  /** Replaces the `prefs.json` store (tests use an in-memory one). */
  preferences?: Preferences;
  lifecycle?: Stream<AppLifecycleState>;
  osVersion?: string;
  /** A headless process has no desktop to hand things to: these answer false unless given. */
  openExternal?: (url: string) => Promise<boolean>;
  openFile?: (path: string) => Promise<boolean>;
  exitApp?: () => void;
  /** The origins of the app's pages, granted CORS by the loopback servers (none by default). */
  loopbackOrigins?: readonly string[];
}

/** The platform over Node: folders under `dataRoot`, files confined to them, prefs in `prefs.json`. */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  const directories = appDirectories(options.dataRoot, { externalMovies: options.externalMovies });
  const roots = directoryRoots(directories);
  let created: Promise<Directories> | null = null;
  let preferences: Promise<Preferences> | null = options.preferences ? Promise.resolve(options.preferences) : null;
  const fs = createConfinedFileSystem(() => roots);

  return {
    preferences() {
      preferences ??= createNodePreferences(join(options.dataRoot, 'prefs.json'));
      return preferences;
    },
    directories() {
      created ??= Promise.all(roots.map((root) => mkdir(root, { recursive: true }))).then(() => ({ ...directories }));
      return created;
    },
    fs,
    http: createNodeHttp({ fileSystem: fs }),
    loopback: guardLoopback(createNodeLoopback(), () => options.loopbackOrigins ?? []),
    openWebSocket: openNodeWebSocket,
    messenger: createMessenger(),
    platformViews: createPlatformViews(),
    lifecycle: options.lifecycle ?? new StreamController<AppLifecycleState>().stream,
    appVersion: () => options.appVersion ?? '1.0.0',
    osVersion: () => options.osVersion ?? `${type()} ${release()}`,
    async openExternal(url) {
      if (!isHttpUrl(url)) return false;
      return options.openExternal ? options.openExternal(url) : false;
    },
    async openFile(path) {
      return options.openFile ? options.openFile(path) : false;
    },
    exitApp() {
      options.exitApp?.();
    },
  };
}
