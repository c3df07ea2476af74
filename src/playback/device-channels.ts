import { MethodChannel } from '../platform/channels';
import { PlatformException } from '../platform/types';

export const BRIGHTNESS_VOLUME_CHANNEL = 'com.zt.tavo.morvenat/brightness_volume';
export const WAKELOCK_CHANNEL = 'com.zt.tavo.morvenat/wakelock';
export const CAST_CHANNEL = 'com.zt.tavo.morvenat/cast';
export const ORIENTATION_CHANNEL = 'com.zt.tavo.morvenat/orientation';

export const CAST_UNAVAILABLE = '投屏不可用';

const brightnessVolume = new MethodChannel(BRIGHTNESS_VOLUME_CHANNEL);
const wakelock = new MethodChannel(WAKELOCK_CHANNEL);
const cast = new MethodChannel(CAST_CHANNEL);
const orientation = new MethodChannel(ORIENTATION_CHANNEL);

/**
 * `Math.min` and `Math.max` pass NaN on, so it becomes 0 first; 1.7 gives 1 and -0.2 gives 0.
 */
const clampLevel = (level: number) => (Number.isNaN(level) ? 0 : Math.min(1, Math.max(0, level)));

async function readLevel(method: string, fallback: number): Promise<number> {
  try {
    const answer = await brightnessVolume.invokeMethod(method);
    return typeof answer === 'number' && Number.isFinite(answer) ? answer : fallback;
  } catch {
    return fallback;
  }
}

function send(channel: MethodChannel, method: string, args?: unknown): void {
  try {
    // The surrounding `try` sees a synchronous throw alone; as nothing awaits here, a rejection
    // needs this handler of its own.
    channel.invokeMethod(method, args).catch(() => {});
  } catch {
    // No platform installed: the call has no visible effect either way.
  }
}

/** The application's own native channels that serve the player: levels, keeping the screen on, orientation, casting. */
export const DeviceChannels = {
  getSystemVolume: () => readLevel('getVolume', 0.5),
  getScreenBrightness: () => readLevel('getBrightness', 1.0),
  setSystemVolume: (level: number) => send(brightnessVolume, 'setVolume', clampLevel(level)),
  setScreenBrightness: (level: number) => send(brightnessVolume, 'setBrightness', clampLevel(level)),
  resetScreenBrightness: () => send(brightnessVolume, 'resetBrightness'),
  enableWakeLock: () => send(wakelock, 'enable'),
  disableWakeLock: () => send(wakelock, 'disable'),
  /** Full screen plays sideways; where the device cannot lock it, its stand-in turns the page. */
  lockLandscape: () => send(orientation, 'lockLandscape'),
  unlockOrientation: () => send(orientation, 'unlock'),
  /** Null when casting started; else the text to show. */
  async startCast(): Promise<string | null> {
    try {
      await cast.invokeMethod('startCast');
      return null;
    } catch (error) {
      return (error instanceof PlatformException && error.nativeMessage) || CAST_UNAVAILABLE;
    }
  },
};
