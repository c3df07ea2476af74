/*
 * Assembles a `Platform` whose files, HTTP, loopback and preferences all use one device
 * connection, while the page's own facilities are spread in last. The directories are fetched
 * before anything is returned, so an unreachable host rejects the whole creation. Preferences load
 * on first use.
 */
import { isHttpUrl } from '../http-guards';
import { createMessenger, createPlatformViews } from '../messenger';
import type { Directories, Platform, Preferences } from '../types';
import { deviceJson, socketUrl, type DeviceConnection } from './device-connection';
import { DevicePaths, SOCKET_SECRET_PARAM, type OpenCall } from './device-protocol';
import { createHostFileSystem } from './host-file-system';
import { createHostHttp } from './host-http';
import { createHostPreferences } from './host-preferences';
import { createRelayLoopback } from './relay-loopback';

/** What the page provides itself; everything else goes through the host. */
export type PageFacilities = Pick<Platform, 'lifecycle' | 'openWebSocket' | 'appVersion' | 'osVersion' | 'exitApp'>;

/** The platform over a device host. Plain logic: the browser entry and Node tests both build on it. */
export async function createDevicePlatform(connection: DeviceConnection, page: PageFacilities): Promise<Platform> {
  const { directories } = await deviceJson<{ directories: Directories }>(connection, DevicePaths.info);
  let preferences: Promise<Preferences> | null = null;
  // Any failure of the call becomes false, so callers see a refused open and an unreachable host
  // alike.
  const open = async (call: OpenCall) => {
    try {
      return (await deviceJson<{ opened: boolean }>(connection, DevicePaths.open, call)).opened;
    } catch {
      return false;
    }
  };

  return {
    preferences() {
      // The promise itself is kept, so callers arriving during the load share one request. A
      // failed load clears it: those callers get the error, and the next call tries again.
      preferences ??= createHostPreferences(connection).catch((error: unknown) => {
        preferences = null;
        throw error;
      });
      return preferences;
    },
    // Each caller gets a fresh copy, so changing it does not alter what later callers receive.
    directories: async () => ({ ...directories }),
    fs: createHostFileSystem(connection),
    http: createHostHttp(connection),
    loopback: createRelayLoopback(() => connection.openSocket(socketUrl(connection, DevicePaths.socket, SOCKET_SECRET_PARAM))),
    messenger: createMessenger(),
    platformViews: createPlatformViews(),
    // Other URLs give false without a request to the host.
    openExternal: async (url) => isHttpUrl(url) && open({ kind: 'external', url }),
    openFile: (path) => open({ kind: 'file', path }),
    ...page,
  };
}
