/*
 * Connects callers to handlers in the same process by channel name. Method calls go straight to
 * the registered handler, while event streams start their source on the first listener and stop it
 * after the last. Platform views work alike: a factory is looked up by type and given a fresh id.
 */
import { StreamController, type Stream } from '../base/stream';
import {
  MissingPluginException,
  PlatformException,
  type EventSource,
  type Messenger,
  type MethodHandler,
  type PlatformViewFactory,
  type PlatformViews,
} from './types';

/** In-process messenger: the "native" side of this build lives in the same page or process. */
export function createMessenger(): Messenger {
  const methods = new Map<string, MethodHandler>();
  const sources = new Map<string, EventSource>();

  return {
    setMethodHandler(channel, handler) {
      if (handler) methods.set(channel, handler);
      else methods.delete(channel);
    },
    setEventSource(channel, source) {
      if (source) sources.set(channel, source);
      else sources.delete(channel);
    },
    async invokeMethod(channel, method, args) {
      const handler = methods.get(channel);
      // Being inside an async method, this reaches the caller as a rejected promise and not as a
      // synchronous throw.
      if (!handler) throw new MissingPluginException(channel, method);
      return await handler(method, args);
    },
    receiveBroadcastStream(channel, args): Stream<unknown> {
      let active: EventSource | undefined;
      const controller: StreamController<unknown> = new StreamController<unknown>({
        onFirstListen: () => {
          // Looked up at the first listen, so a source registered after the stream was made still
          // counts. Keeping it in `active` means the cancel reaches the source that was started,
          // even if the channel has since been given another.
          active = sources.get(channel);
          if (!active) {
            controller.addError(new MissingPluginException(channel));
            return;
          }
          active.onListen(args, {
            success: (event) => controller.add(event),
            error: (code, message, details) => controller.addError(new PlatformException(code, message, details)),
            endOfStream: () => controller.close(),
          });
        },
        onLastCancel: () => {
          // Does nothing when the first listen found no source.
          active?.onCancel(args);
          active = undefined;
        },
      });
      return controller.stream;
    },
  };
}

export function createPlatformViews(): PlatformViews {
  const factories = new Map<string, PlatformViewFactory>();
  let nextId = 0;
  return {
    register(viewType, factory) {
      factories.set(viewType, factory);
    },
    create(viewType, creationParams) {
      const factory = factories.get(viewType);
      if (!factory) return null;
      // Counts across all view types, so ids do not repeat within one registry; an unknown type
      // uses none up.
      const viewId = nextId++;
      return { viewId, instance: factory(viewId, creationParams) };
    },
  };
}
