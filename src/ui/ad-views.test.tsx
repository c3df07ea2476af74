/*
 * Tests both ad views from the outside: fake native factories log the views they create, a view is
 * rendered, and native events are then sent over its channel through the messenger. Results are
 * read from the creation log, the rendered container and the recorded callbacks. Platform and log
 * are renewed before each test, so channel calls must follow a render made in the same test.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { NATIVE_EXPRESS_AD_VIEW, NativeExpressAdView } from './native-express-ad-view';
import { SPLASH_AD_VIEW } from './splash-ad-view';
import { recordSplashCallbacks } from '../core/testing/splash-callbacks';
import { AdPluginViews } from './ad-plugin-views';

let test: TestPlatform;
/**
 * In creation order, so created[0] is the first view a test rendered; disposed flips on the same
 * record when that view is cleaned up.
 */
let created: Array<{ type: string; params: unknown; disposed: boolean }>;

beforeEach(() => {
  test = installTestPlatform();
  created = [];
  for (const type of [NATIVE_EXPRESS_AD_VIEW, SPLASH_AD_VIEW]) {
    test.platform.platformViews.register(type, (_id, params) => {
      const record = { type, params, disposed: false };
      created.push(record);
      return {
        mount: (element) => element.append('native ad'),
        dispose: () => (record.disposed = true),
      };
    });
  }
});

afterEach(() => test.dispose());

/** What the native side would send on a view's channel. */
function nativeCall(channel: string, method: string, args: unknown = {}) {
  // Inside act, the state changes a call causes are flushed before the next assertion, provided
  // the caller awaits the result.
  return act(() => test.platform.messenger.invokeMethod(channel, method, args));
}

describe('native-express view', () => {
  it('is a box of the given width and 250 high, passing the asked height on', () => {
    const { container } = render(<NativeExpressAdView adId="n-1" width={320} height={180} />);
    const box = container.querySelector<HTMLElement>(`[data-view-type="${NATIVE_EXPRESS_AD_VIEW}"]`)!;
    expect(box.style.width).toBe('320px');
    expect(box.style.height).toBe('250px');
    expect(box.textContent).toBe('native ad');
    // The two heights part here: the asked 180 goes to the native side as viewHeight, while the
    // box's style uses the fixed 250.
    expect(created[0].params).toEqual({ viewWidth: 320, viewHeight: 180, adId: 'n-1' });
  });

  it('the plug-in facade builds it 250 high', () => {
    render(new AdPluginViews().nativeExpressView('n-2', 400));
    expect(created[0].params).toEqual({ viewWidth: 400, viewHeight: 250, adId: 'n-2' });
  });

  it.each(['onClose', 'onError'])('%s empties the box for good; other calls do nothing', async (method) => {
    const { container } = render(<NativeExpressAdView adId="n-1" width={320} height={250} />);
    await nativeCall(NATIVE_EXPRESS_AD_VIEW, 'onExposure');
    await nativeCall(NATIVE_EXPRESS_AD_VIEW, 'onClick');
    expect(container.childElementCount).toBe(1);
    await expect(nativeCall(NATIVE_EXPRESS_AD_VIEW, method)).resolves.toBeNull();
    // Hiding makes the component return null, which unmounts the box and runs its cleanup, so the
    // disposed record follows from the same step.
    expect(container.childElementCount).toBe(0);
    expect(created[0].disposed).toBe(true);
  });

  it('a second view of the type takes over the one channel; the first leaving does not silence it', async () => {
    const first = render(<NativeExpressAdView adId="a" width={100} height={250} />);
    const second = render(<NativeExpressAdView adId="b" width={100} height={250} />);
    // The first view's release finds the second view's symbol as the channel's owner and returns
    // early, leaving the second handler in place for onClose.
    first.unmount();
    await nativeCall(NATIVE_EXPRESS_AD_VIEW, 'onClose');
    expect(second.container.childElementCount).toBe(0);
  });
});

describe('splash view', () => {
  it('maps the native calls onto the callbacks and hides on close', async () => {
    const { cb, calls } = recordSplashCallbacks();
    const { container } = render(new AdPluginViews().splashView('s-1', cb));
    expect(created[0].params).toEqual({ adId: 's-1' });
    for (const m of ['onLoaded', 'onExposure', 'onClick', 'onSkipped']) await nativeCall(SPLASH_AD_VIEW, m);
    expect(container.childElementCount).toBe(1);
    await nativeCall(SPLASH_AD_VIEW, 'onClose');
    // Five calls give four entries: onExposure arrives as onShow, and onSkipped leaves none.
    expect(calls).toEqual([['onLoaded'], ['onShow'], ['onClick'], ['onClose']]);
    expect(container.childElementCount).toBe(0);
  });

  // Each row holds a label, the native arguments and the expected entry: integer 5 passes through,
  // text '5' becomes -1 but keeps its message.
  it.each<[string, unknown, unknown[]]>([
    ['an integer code', { code: 5, message: 'timeout' }, ['onError', 5, 'timeout']],
    ['a text code', { code: '5', message: 'timeout' }, ['onError', -1, 'timeout']],
    ['no map at all', 'oops', ['onError', -1, '']],
  ])('an error with %s still ends the phase', async (_name, args, expected) => {
    const { cb, calls } = recordSplashCallbacks();
    const { container } = render(new AdPluginViews().splashView('s-1', cb));
    await nativeCall(SPLASH_AD_VIEW, 'onError', args);
    expect(calls).toEqual([expected]);
    expect(container.childElementCount).toBe(0);
  });

  it('gives its channel up when it goes away', async () => {
    const onClose = vi.fn();
    const { unmount } = render(new AdPluginViews().splashView('s-1', { ...recordSplashCallbacks().cb, onClose }));
    unmount();
    // The handler is removed at unmount, so the messenger rejects the call and the spy that
    // replaces the recorded onClose stays untouched.
    await expect(test.platform.messenger.invokeMethod(SPLASH_AD_VIEW, 'onClose')).rejects.toThrow();
    expect(onClose).not.toHaveBeenCalled();
  });
});
