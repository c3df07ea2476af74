import { startDemo, type DemoService, type StartDemoOptions } from '../demo/main';

/** The loopback addresses tried for a session's room server, each on the room port. */
const FIRST = 2;
const LAST = 254;

/**
 * A demo whose room server has a loopback address of its own (127.0.0.N, the first whose :8081 is
 * free), so sessions running side by side, and a developer's `npm start` on 127.0.0.1, never meet.
 */
export async function startDemoWithRooms(options: StartDemoOptions = {}): Promise<DemoService> {
  for (let n = FIRST; n <= LAST; n++) {
    try {
      return await startDemo({ ...options, roomHost: `127.0.0.${n}` });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error('no free loopback address for the room server');
}
