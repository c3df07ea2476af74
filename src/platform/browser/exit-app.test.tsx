/*
 * Checks, with fake timers and a `close` that does nothing, that only the exit note is left.
 */
import { exitApp } from './exit-app';

describe('exitApp', () => {
  it('blanks a window it may not close and says so in Chinese', () => {
    vi.useFakeTimers();
    vi.spyOn(window, 'close').mockImplementation(() => {});
    document.body.innerHTML = '<div id="root">app</div>';
    exitApp();
    vi.advanceTimersByTime(100);
    expect(document.body.textContent).toBe('Orvello 已退出，可以关闭此窗口。');
    vi.useRealTimers();
  });
});
