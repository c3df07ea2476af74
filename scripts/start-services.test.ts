import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServices } from './start-services';

describe('startServices', () => {
  let taken: Server;
  let takenPort: number;
  let dataDir: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'orvello-start-'));
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as AddressInfo).port;
  });
  afterEach(async () => {
    await new Promise((resolve) => taken.close(resolve));
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['the host', { port: 'taken', demoPort: 0, chatPort: 0 }, '--port'],
    ['the demo service', { port: 0, demoPort: 'taken', chatPort: 0 }, '--demo-port'],
    ['the chat room', { port: 0, demoPort: 0, chatPort: 'taken' }, '--chat-port'],
  ] as const)('names the port %s cannot take, the likely cause and the flag, and prints no success line', async (_name, ports, flag) => {
    const lines: string[] = [];
    // The table is built before `beforeEach` has run, so it holds the word `taken`, and the real
    // port is filled in here.
    const pick = (p: 0 | 'taken') => (p === 'taken' ? takenPort : 0);
    const started = startServices({
      port: pick(ports.port),
      demoPort: pick(ports.demoPort),
      chatPort: pick(ports.chatPort),
      appDir: dataDir,
      dataDir,
      log: (l) => lines.push(l),
    });
    // Both expectations await the same promise: a rejected promise can be checked repeatedly
    // without starting the services again.
    await expect(started).rejects.toThrow(`Port ${takenPort} is already in use: another Orvello`);
    await expect(started).rejects.toThrow(`${flag} N`);
    expect(lines).toEqual([]);
  });

  it('prints both success lines once both listen', async () => {
    const lines: string[] = [];
    const { demo, host } = await startServices({ port: 0, demoPort: 0, chatPort: 0, appDir: dataDir, dataDir, log: (l) => lines.push(l) });
    try {
      // The list must match exactly. No `roomHost` is passed, and a line about watch-together
      // rooms would fail the test.
      expect(lines).toEqual([`Orvello demo service on ${demo.url}`, expect.stringMatching(/^Chat room on wss:/), `Orvello: ${host.url}`]);
    } finally {
      // Closing in `finally` frees the ports even when the expectation fails.
      await host.close();
      await demo.close();
    }
  });
});
