import type { Stream } from '../base/stream';
import { platform } from './platform';

/** System-side handle of a named method channel. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return platform().messenger.invokeMethod(this.name, method, args) as Promise<T>;
  }
}

/** System-side handle of a named event channel. */
export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(args?: unknown): Stream<unknown> {
    return platform().messenger.receiveBroadcastStream(this.name, args);
  }
}
