import { startDemo, type DemoService } from '../demo/main';
import { startHost, type RunningHost } from '../host/main';

export interface ServiceOptions {
  port: number;
  demoPort: number;
  chatPort: number;
  appDir: string;
  dataDir: string;
  configUrl?: string;
  roomHost?: string;
  log: (line: string) => void;
}

/** What `npm start` says when a port is taken: which one, the likely cause, and the flag that picks another. */
export function portInUseMessage(port: number, flag: string): string {
  return `Port ${port} is already in use: another Orvello (or another program) may be running there. Stop it, or pick another port with ${flag} N (0 picks any free port).`;
}

/** The port a listen failed on because it is taken, else null. */
function takenPort(error: unknown): number | null {
  const failure = error as (NodeJS.ErrnoException & { port?: number }) | null;
  return failure?.code === 'EADDRINUSE' && typeof failure.port === 'number' ? failure.port : null;
}

/**
 * Starts the demo service and then the device host; the success lines come only once both
 * listen. When the host cannot start, the demo service is stopped again.
 */
export async function startServices(options: ServiceOptions): Promise<{ demo: DemoService; host: RunningHost }> {
  let demo: DemoService;
  try {
    demo = await startDemo({ port: options.demoPort, chatPort: options.chatPort, roomHost: options.roomHost });
  } catch (error) {
    const port = takenPort(error);
    if (port === null) throw error;
    if (port !== options.chatPort && port !== options.demoPort) {
      // The room server's port is fixed; only its address can move.
      throw new Error(
        `Port ${port} on the room address is already in use: another Orvello may be running. Stop it, or set ORVELLO_ROOM_HOST to another loopback address (127.0.0.2 …).`,
        { cause: error },
      );
    }
    throw new Error(portInUseMessage(port, port === options.chatPort ? '--chat-port' : '--demo-port'), { cause: error });
  }
  try {
    const host = await startHost({
      port: options.port,
      appDir: options.appDir,
      dataDir: options.dataDir,
      configUrl: options.configUrl ?? `${demo.url}appapi/appconfig.php`,
      roomHost: options.roomHost,
    });
    options.log(`Orvello demo service on ${demo.url}`);
    options.log(`Chat room on wss://${demo.chat.url}, certificate key (SPKI SHA-256): ${demo.chat.spkiSha256}`);
    if (demo.rooms) options.log(`Watch-together rooms on ${demo.rooms.url}`);
    options.log(`Orvello: ${host.url}`);
    return { demo, host };
  } catch (error) {
    await demo.close().catch(() => {});
    if (takenPort(error) === null) throw error;
    throw new Error(portInUseMessage(options.port, '--port'), { cause: error });
  }
}
