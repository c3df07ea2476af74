import { PlatformException, type Platform } from '../types';
import { liveVideos } from './live-videos';

const CHANNEL = 'com.zt.tavo.morvenat/cast';

export interface CastTestHooks {
  /** The next `startCast` fails with this message, or without one when none is given. */
  failNext(message?: string): void;
  /** The next `startCast` succeeds without asking the browser. */
  succeedNext(): void;
  readonly calls: number;
}

declare global {
  interface Window {
    __orvelloCast?: CastTestHooks;
  }
}

type Directive = { kind: 'fail'; message?: string } | { kind: 'succeed' };

/** Casts the newest player's picture with the Remote Playback API; its failures carry no message but a test's. */
export function registerCastStandIn(target: Platform): void {
  const directives: Directive[] = [];
  let calls = 0;

  target.messenger.setMethodHandler(CHANNEL, async (method) => {
    if (method !== 'startCast') throw new PlatformException('NOT_IMPLEMENTED', `Unknown method ${method}`);
    calls++;
    const directive = directives.shift();
    if (directive?.kind === 'succeed') return null;
    if (directive?.kind === 'fail') throw new PlatformException('CAST_FAILED', directive.message);
    const video = [...liveVideos].at(-1);
    const remote = (video as (HTMLVideoElement & { remote?: { prompt(): Promise<void> } }) | undefined)?.remote;
    if (!remote) throw new PlatformException('CAST_UNAVAILABLE');
    try {
      await remote.prompt();
      return null;
    } catch (error) {
      // The browser's words (English, about its own prompt) are no message for the user: a
      // dismissed prompt, no device or casting switched off all read as casting being unavailable.
      // Its name and text stay in the details, for the log.
      const { name, message } = error as { name?: string; message?: string };
      const code = name === 'NotSupportedError' || name === 'NotFoundError' || name === 'InvalidStateError' ? 'CAST_UNAVAILABLE' : 'CAST_FAILED';
      throw new PlatformException(code, undefined, { name, message });
    }
  });

  window.__orvelloCast = {
    failNext: (message) => void directives.push({ kind: 'fail', message }),
    succeedNext: () => void directives.push({ kind: 'succeed' }),
    get calls() {
      return calls;
    },
  };
}
