import type { Platform } from '../types';
import { openBrowserWebSocket } from './browser-websocket';
import type { DeviceConnection, WebSocketLike } from './device-connection';
import { createDevicePlatform } from './device-platform';
import { readDeviceInjection, type DeviceInjection } from './device-protocol';
import { pageLifecycle } from './page-lifecycle';
import { exitApp } from './exit-app';
import { trackLoopbackPorts } from './player/media-location';

declare global {
  interface Window {
    __ORVELLO_DEVICE__?: DeviceInjection;
  }
}

/** Set by the build (`define`) when it knows the version. */
declare const __ORVELLO_APP_VERSION__: string | undefined;

function appVersion(): string {
  return typeof __ORVELLO_APP_VERSION__ === 'string' && __ORVELLO_APP_VERSION__ !== '' ? __ORVELLO_APP_VERSION__ : '1.0.0';
}

function osVersion(): string {
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return data?.platform || navigator.platform || navigator.userAgent;
}

/** How this page reaches the host that served it. */
export function pageDeviceConnection(): DeviceConnection {
  const device = window.__ORVELLO_DEVICE__;
  if (!device) throw new Error('The device host did not hand this page its settings: open the app through the host');
  let renewing: Promise<string | null> | null = null;
  return {
    baseUrl: window.location.origin,
    secret: device.secret,
    fetch: window.fetch.bind(window),
    openSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    streamingUploads: false,
    // The page the host serves at its root carries the host's secret, as this page's own load did.
    renewSecret: () =>
      (renewing ??= window
        .fetch(new URL('/', window.location.origin).href, { cache: 'no-store', credentials: 'same-origin' })
        .then(async (response) => (response.ok ? (readDeviceInjection(await response.text())?.secret ?? null) : null))
        .catch(() => null)
        .finally(() => (renewing = null))),
  };
}

/** The platform of a page served by the device host. */
export async function createBrowserPlatform(): Promise<Platform> {
  const base = await createDevicePlatform(
    pageDeviceConnection(),
    {
      lifecycle: pageLifecycle(document),
      openWebSocket: openBrowserWebSocket,
      appVersion,
      osVersion,
      exitApp,
    },
  );
  // The player loads the page's own loopback servers directly: they answer CORS for the app.
  return { ...base, loopback: trackLoopbackPorts(base.loopback) };
}
