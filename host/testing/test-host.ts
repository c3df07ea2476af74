import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type HostOptions, type RunningHost } from '../main';
import { createAppFixture } from './page-client';

export interface TestHost extends RunningHost {
  /** The host's data folder, fresh for this host. */
  dataDir: string;
}

/**
 * A device host on a free port serving a minimal app from a fresh data folder (`prepare` may fill
 * it first, as an earlier run would have left it); `close` also deletes both.
 */
export async function startTestHost(
  options: Omit<HostOptions, 'appDir' | 'dataDir'> & { prepare?: (dataDir: string) => Promise<void> } = {},
): Promise<TestHost> {
  const app = await createAppFixture();
  const dataDir = await mkdtemp(join(tmpdir(), 'orvello-host-'));
  await options.prepare?.(dataDir);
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
