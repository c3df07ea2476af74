import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type HostOptions, type RunningHost } from '../main';
import { createAppFixture } from './page-client';

export interface TestHost extends RunningHost {
  /** The host's data folder, fresh for this host. */
  dataDir: string;
}

/** A device host on a free port serving a minimal app from a fresh data folder; `close` also deletes both. */
export async function startTestHost(options: Omit<HostOptions, 'appDir' | 'dataDir'> = {}): Promise<TestHost> {
  const app = await createAppFixture();
  const dataDir = await mkdtemp(join(tmpdir(), 'orvello-host-'));
  const host = await startHost({ port: 0, ...options, appDir: app.appDir, dataDir });
  return {
    ...host,
    dataDir,
    async close() {
      await host.close();
      await app.dispose();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
