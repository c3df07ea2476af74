import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { StreamController } from '../../src/base/stream';
import type { DeviceConnection, WebSocketLike } from '../../src/platform/browser/device-connection';
import { createDevicePlatform } from '../../src/platform/browser/device-platform';
import type { DeviceInjection } from '../../src/platform/browser/device-protocol';
import { openNodeWebSocket } from '../../src/platform/node/node-websocket';
import type { AppLifecycleState, Platform } from '../../src/platform/types';

/** Reads the device settings out of the served index.html, the way the page gets them. */
export async function readInjection(hostUrl: string): Promise<DeviceInjection> {
  const html = await (await fetch(hostUrl)).text();
  const match = /window\.__ORVELLO_DEVICE__=(\{.*?\})<\/script>/.exec(html);
  if (!match) throw new Error('The host served no device settings');
  return JSON.parse(match[1]) as DeviceInjection;
}

function nodeConnection(hostUrl: string, secret: string): DeviceConnection {
  return {
    baseUrl: new URL(hostUrl).origin,
    secret,
    fetch: globalThis.fetch,
    // Browsers mask client frames in native code; a zero mask (loopback only) spares the JS loop here.
    openSocket: (url) => new WebSocket(url, { generateMask: (mask) => mask.fill(0) }) as unknown as WebSocketLike,
    streamingUploads: true,
  };
}

/** The browser platform's host-facing code, driven from Node: it plays the page. */
export async function createPagePlatform(hostUrl: string): Promise<Platform> {
  const { secret } = await readInjection(hostUrl);
  return createDevicePlatform(nodeConnection(hostUrl, secret), {
    lifecycle: new StreamController<AppLifecycleState>().stream,
    openWebSocket: openNodeWebSocket,
    appVersion: () => '1.0.0',
    osVersion: () => 'node',
    exitApp: () => {},
  });
}

/** A minimal built app for the host to serve. */
export async function createAppFixture(): Promise<{ appDir: string; dispose(): Promise<void> }> {
  const appDir = await mkdtemp(join(tmpdir(), 'orvello-app-'));
  await writeFile(
    join(appDir, 'index.html'),
    '<!doctype html><html><head><title>Orvello</title><script type="module" src="/main.js"></script></head><body></body></html>',
  );
  await writeFile(join(appDir, 'main.js'), 'console.log("app");');
  return { appDir, dispose: () => rm(appDir, { recursive: true, force: true }) };
}
