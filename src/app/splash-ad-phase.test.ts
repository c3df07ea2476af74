/*
 * Counts how often the splash-ad phase calls onFinished, with fake timers standing in for the
 * eight-second silence limit. The cases turn on two rules: a report stops the timer, and only a
 * close, an error or the time-out ends the phase.
 */
import { SPLASH_AD_SILENCE_MS, SplashAdPhase } from './splash-ad-phase';

describe('SplashAdPhase', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The last column is the expected number of onFinished calls. onLoaded alone gives 0, because it
  // cancels the timer without ending the phase.
  it.each([
    ['a view that reports nothing', [] as string[], 1],
    ['a view that loaded', ['onLoaded'], 0],
    ['a view that showed and closed', ['onShow', 'onClose'], 1],
    ['a view that failed', ['onError'], 1],
  ])('%s ends the phase %i time(s) within the silence bound', (_name, reports, ends) => {
    const onFinished = vi.fn();
    const phase = new SplashAdPhase(onFinished);
    phase.start();
    vi.advanceTimersByTime(1000);
    for (const report of reports) {
      // onError needs a code and a message, so it cannot share the call without arguments below.
      if (report === 'onError') phase.callbacks.onError(3, 'x');
      else phase.callbacks[report as 'onLoaded' | 'onShow' | 'onClose']();
    }
    // This moves the clock to 9000 ms, past the 8000 ms deadline, so a timer left running after a
    // report would show up as an extra call.
    vi.advanceTimersByTime(SPLASH_AD_SILENCE_MS);
    expect(onFinished).toHaveBeenCalledTimes(ends);
  });

  it('ends once when the view answers after the time-out, and not at all once disposed', () => {
    const onFinished = vi.fn();
    const phase = new SplashAdPhase(onFinished);
    phase.start();
    // At 7999 ms nothing has ended; one more millisecond fires the time-out, and the onClose after
    // it must not count.
    vi.advanceTimersByTime(SPLASH_AD_SILENCE_MS - 1);
    expect(onFinished).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    phase.callbacks.onClose();
    expect(onFinished).toHaveBeenCalledTimes(1);

    // Shares the mock with the first phase, so the count staying at 1 proves that the disposed
    // phase added nothing.
    const disposed = new SplashAdPhase(onFinished);
    disposed.start();
    disposed.dispose();
    vi.advanceTimersByTime(SPLASH_AD_SILENCE_MS);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });
});
