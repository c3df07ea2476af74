import { describe, expect, it, vi } from 'vitest';
import { createMessenger, createPlatformViews } from './messenger';
import { MissingPluginException, PlatformException, type EventSink } from './types';

describe('messenger', () => {
  it('routes method calls to the registered handler and fails without one', async () => {
    const m = createMessenger();
    await expect(m.invokeMethod('ch', 'ping')).rejects.toBeInstanceOf(MissingPluginException);
    m.setMethodHandler('ch', (method, args) => ({ method, args }));
    await expect(m.invokeMethod('ch', 'ping', 3)).resolves.toEqual({ method: 'ping', args: 3 });
    // Registering null removes the handler, so the channel fails as it did at first.
    m.setMethodHandler('ch', null);
    await expect(m.invokeMethod('ch', 'ping')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('starts an event source on the first listener and cancels it after the last', () => {
    const m = createMessenger();
    const onCancel = vi.fn();
    let sink: EventSink | undefined;
    const onListen = vi.fn((_args: unknown, s: EventSink) => {
      sink = s;
    });
    m.setEventSource('ev', { onListen, onCancel });
    const stream = m.receiveBroadcastStream('ev');
    const a: unknown[] = [];
    const b: unknown[] = [];
    const errors: unknown[] = [];
    const subA = stream.listen((e) => a.push(e), { onError: (e) => errors.push(e) });
    const subB = stream.listen((e) => b.push(e));
    // Two listeners, one start: the source is shared by the stream's listeners.
    expect(onListen).toHaveBeenCalledTimes(1);
    sink!.success('x');
    sink!.error('E1', 'bad');
    subA.cancel();
    // Sent after `subA` left, so only `b` receives it: `a` stays at one event while `b` holds two.
    sink!.success('y');
    expect(a).toEqual(['x']);
    expect(b).toEqual(['x', 'y']);
    expect(errors[0]).toBeInstanceOf(PlatformException);
    // One listener remains, so the source must keep running.
    expect(onCancel).not.toHaveBeenCalled();
    subB.cancel();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('gives views fresh ids and null for unknown types', () => {
    const views = createPlatformViews();
    const factory = vi.fn(() => ({ mount: () => {}, dispose: () => {} }));
    views.register('t', factory);
    expect(views.create('nope', {})).toBeNull();
    const v1 = views.create('t', { a: 1 });
    const v2 = views.create('t', { a: 2 });
    expect(v1!.viewId).not.toBe(v2!.viewId);
    // The factory gets the same id that the caller sees, along with the untouched parameters.
    expect(factory).toHaveBeenLastCalledWith(v2!.viewId, { a: 2 });
  });
});
