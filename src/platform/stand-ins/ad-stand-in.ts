/*
 * Answers the plug-in's method channel and supplies its two embedded views, drawing simulated ads
 * with plain DOM elements. A reward or interstitial request is answered at once; after the load
 * delay a full-screen overlay appears and its progress goes out through the event sink. Splash and
 * native views draw into the element they are mounted in and report by method calls on their own
 * channel. Both routes first take a queued test directive, which can make them fail, hang or
 * report an error, and both read the same module-level timings.
 */
import { PlatformException, type EventSink, type Messenger, type Platform } from '../types';

/**
 * The advertising plug-in's native side for this build: it shows simulated ads in the page and
 * reports what happens to them on the channels the app listens to. No ad network is involved.
 */
const METHOD_CHANNEL = 'zt_plugin';
const EVENT_CHANNEL = 'com.brellik.velto_plugin/adEvent';
/**
 * Each view name serves twice: as the key in the view registry and as the channel on which that
 * view reports.
 */
const NATIVE_VIEW = 'com.brellik.velto_plugin/NativeExpressAdView';
const SPLASH_VIEW = 'com.brellik.velto_plugin/SplashAdView';

const SIMULATED = '模拟广告';
const ACCENT = '#FF5A2C';
const OVERLAY_Z = 2000;

export interface AdStandInTimings {
  /** From the request to the ad being shown. */
  loadDelayMs: number;
  /** How long the rewarded video "plays" before the reward. */
  rewardCountdownMs: number;
  /** How long the splash ad stays before it closes itself. */
  splashMs: number;
}

const DEFAULT_TIMINGS: AdStandInTimings = { loadDelayMs: 300, rewardCountdownMs: 5000, splashMs: 5000 };

export type AdStandInTarget = 'init' | 'reward' | 'interstitial' | 'splash' | 'native';

/**
 * A directive without a target applies to whichever call or view comes next; one with a target
 * waits for its own kind.
 */
type Directive =
  | { target?: AdStandInTarget; kind: 'fail' }
  | { target?: AdStandInTarget; kind: 'hang' }
  | { target?: AdStandInTarget; kind: 'error'; code: number; message: string };

export interface AdStandInTestHooks {
  /** The next call (or view) of that kind fails: a method call throws, a view reports onError. */
  failNext(target?: AdStandInTarget): void;
  /** The next call never answers; the next view shows nothing and reports nothing. */
  hangNext(target?: AdStandInTarget): void;
  /** The next ad reports onError with this code instead of showing. */
  errorNext(code: number, message?: string, target?: AdStandInTarget): void;
  /**
   * Merges into the current timings, so omitted fields keep their values. Delays already scheduled
   * are not changed.
   */
  setTimings(timings: Partial<AdStandInTimings>): void;
  /** Every method call received, in order. */
  readonly calls: ReadonlyArray<{ method: string; args: unknown }>;
  reset(): void;
}

/**
 * Held at module level, so directives, calls and timings outlive a single registration and last
 * until reset.
 */
const directives: Directive[] = [];
const calls: Array<{ method: string; args: unknown }> = [];
let timings: AdStandInTimings = { ...DEFAULT_TIMINGS };

export const adStandInTestHooks: AdStandInTestHooks = {
  failNext: (target) => void directives.push({ target, kind: 'fail' }),
  hangNext: (target) => void directives.push({ target, kind: 'hang' }),
  errorNext: (code, message = '模拟广告错误', target) => void directives.push({ target, kind: 'error', code, message }),
  setTimings: (next) => {
    timings = { ...timings, ...next };
  },
  calls,
  // The arrays are emptied in place because the hooks object exposes this same calls array; a new
  // array would leave it showing the old one.
  reset: () => {
    directives.length = 0;
    calls.length = 0;
    timings = { ...DEFAULT_TIMINGS };
  },
};

/**
 * Removes and returns the oldest directive that fits, so each is used once. With a splash failure
 * queued before an untargeted hang, an init call takes the hang and the splash failure stays for
 * the next splash.
 */
function takeDirective(target: AdStandInTarget): Directive | undefined {
  const index = directives.findIndex((d) => d.target === undefined || d.target === target);
  return index < 0 ? undefined : directives.splice(index, 1)[0];
}

declare global {
  interface Window {
    __orvelloAdStandIn?: AdStandInTestHooks;
  }
}

// ---------- DOM helpers ----------

function el(tag: string, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElement {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A distance from the top of a full-screen ad that keeps clear of the status bar. */
function belowStatusBar(px: number): string {
  return `calc(${px}px + env(safe-area-inset-top, 0px))`;
}

/** `fullScreen`: the badge sits at the top of the screen, so it keeps clear of the status bar. */
function badge(fullScreen = false): HTMLElement {
  const node = el(
    'span',
    {
      position: 'absolute',
      top: fullScreen ? belowStatusBar(8) : '8px',
      left: '8px',
      padding: '2px 6px',
      borderRadius: '4px',
      background: 'rgba(0,0,0,0.55)',
      color: '#fff',
      fontSize: '12px',
    },
    SIMULATED,
  );
  // Becomes the data-ad-badge attribute, by which the tests find the badge.
  node.dataset.adBadge = '';
  return node;
}

function button(label: string, style: Partial<CSSStyleDeclaration> = {}): HTMLButtonElement {
  const node = el(
    'button',
    {
      border: 'none',
      borderRadius: '16px',
      padding: '6px 14px',
      background: 'rgba(255,255,255,0.9)',
      color: '#222',
      fontSize: '14px',
      cursor: 'pointer',
      ...style,
    },
    label,
  ) as HTMLButtonElement;
  node.type = 'button';
  return node;
}

/** The ad's close mark, named for screen readers. */
function closeButton(label: string, style: Partial<CSSStyleDeclaration>, onClose: () => void): HTMLButtonElement {
  const node = button(label, { position: 'absolute', ...style });
  // The label overrides the visible text, so the button has the same accessible name whether it
  // shows a cross or a word.
  node.setAttribute('aria-label', '关闭广告');
  node.addEventListener('click', onClose);
  return node;
}

/** A timer group that one dispose clears. */
class Timers {
  private readonly ids = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();

  after(ms: number, run: () => void): void {
    const id = setTimeout(() => {
      // A timer that has fired leaves the set, which therefore holds pending ones only.
      this.ids.delete(id);
      run();
    }, ms);
    this.ids.add(id);
  }

  every(ms: number, run: () => void): void {
    this.intervals.add(setInterval(run, ms));
  }

  /**
   * May run inside one of the group's own callbacks, as the reward countdown does. The group can
   * take new timers afterwards.
   */
  clear(): void {
    for (const id of this.ids) clearTimeout(id);
    for (const id of this.intervals) clearInterval(id);
    this.ids.clear();
    this.intervals.clear();
  }
}

/**
 * Rounds up so the countdown shows a second until it has fully passed: 4200 ms gives 5 and 200 ms
 * gives 1. A late tick with a negative remainder gives 0.
 */
const seconds = (ms: number) => Math.max(0, Math.ceil(ms / 1000));

// ---------- the plug-in ----------

/** Registers the simulated plug-in on the platform's messenger and view registry. */
export function registerAdStandIn(target: Platform): void {
  const messenger = target.messenger;
  let sink: EventSink | null = null;

  // Without a listener the event is dropped, not kept for a later one.
  const emit = (adType: string, onAdMethod: string, extra: Record<string, unknown> = {}) => {
    sink?.success({ adType, onAdMethod, ...extra });
  };

  messenger.setEventSource(EVENT_CHANNEL, {
    onListen: (_args, next) => {
      sink = next;
    },
    onCancel: () => {
      sink = null;
    },
  });

  messenger.setMethodHandler(METHOD_CHANNEL, async (method, args) => {
    // Recorded before any check, so unknown, failing and hanging calls appear in the list too.
    calls.push({ method, args });
    if (method !== 'init' && method !== 'reward' && method !== 'interstitial') {
      throw new PlatformException('NOT_IMPLEMENTED', `Unknown method ${method}`);
    }
    // Taken only after the method name is accepted, so an unknown call does not use up a directive
    // meant for another.
    const directive = takeDirective(method);
    if (directive?.kind === 'hang') return new Promise<never>(() => {});
    if (directive?.kind === 'fail') throw new PlatformException('AD_FAILED', `${SIMULATED}: ${method} 失败`);
    if (method === 'init') {
      // Init shows no ad that could report onError, so an error directive rejects the call itself,
      // with the code as a string.
      if (directive?.kind === 'error') throw new PlatformException(String(directive.code), directive.message);
      return true;
    }
    const adType = method === 'reward' ? 'RewardVideoAd' : 'UnifiedInterstitialAd';
    if (directive?.kind === 'error') {
      const { code, message } = directive;
      // The request still succeeds; the error reaches the app only as an event, at the moment the
      // ad would have appeared.
      setTimeout(() => emit(adType, 'onError', { code, message }), timings.loadDelayMs);
      return null;
    }
    // The call returns null without waiting for the ad, so the caller learns of showing, reward
    // and close from events alone.
    setTimeout(() => {
      if (method === 'reward') showRewardedAd((m) => emit(adType, m));
      else showInterstitialAd((m) => emit(adType, m));
    }, timings.loadDelayMs);
    return null;
  });

  // The registry gets a factory, so every embedded view has its own timers, directive and disposed
  // flag.
  target.platformViews.register(SPLASH_VIEW, () => viewInstance(messenger, SPLASH_VIEW, 'splash', renderSplash));
  target.platformViews.register(NATIVE_VIEW, () => viewInstance(messenger, NATIVE_VIEW, 'native', renderNativeCard));

  if (typeof window !== 'undefined') window.__orvelloAdStandIn = adStandInTestHooks;
}

/**
 * The element is already in the page when this returns; the caller then fills it and sets its kind
 * in simulatedAd.
 */
function overlay(style: Partial<CSSStyleDeclaration>): HTMLElement {
  const root = el('div', {
    position: 'fixed',
    zIndex: String(OVERLAY_Z),
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    color: '#fff',
    fontFamily: 'sans-serif',
    ...style,
  });
  root.dataset.simulatedAd = '';
  document.body.appendChild(root);
  return root;
}

/**
 * Reports loaded and exposure at once, then video complete and reward when the countdown ends. The
 * close button is added only at that point, so onClose cannot come before onReward.
 */
function showRewardedAd(report: (method: string) => void): void {
  const timers = new Timers();
  const root = overlay({ inset: '0', background: 'linear-gradient(160deg,#3a1c71,#d76d77,#ffaf7b)' });
  root.dataset.simulatedAd = 'reward';
  root.append(badge(true), el('div', { fontSize: '22px', fontWeight: 'bold' }, `${SIMULATED} · 激励视频`));
  const status = el('div', { marginTop: '16px', fontSize: '16px' });
  root.append(status);
  root.addEventListener('click', (event) => {
    // Clicks on children bubble up to here as well. Comparing the target keeps a press on the
    // close button from also counting as an ad click.
    if (event.target === root) report('onClick');
  });

  report('onLoaded');
  report('onExposure');
  // A fixed end time keeps the text right even if interval ticks come late, since nothing is
  // counted per tick.
  const endsAt = Date.now() + timings.rewardCountdownMs;
  const showRemaining = () => {
    status.textContent = `${seconds(endsAt - Date.now())} 秒后获得奖励`;
  };
  showRemaining();
  // Refreshes once a second at most and every 50 ms at least: a 5000 ms countdown ticks each 1000
  // ms, a 200 ms one after 200, a 10 ms one after 50.
  timers.every(Math.min(1000, Math.max(50, timings.rewardCountdownMs)), showRemaining);
  timers.after(timings.rewardCountdownMs, () => {
    // Stops the refresh first; another tick would replace the final text with a countdown of 0.
    timers.clear();
    report('onVideoComplete');
    report('onReward');
    status.textContent = '已获得奖励';
    root.append(
      closeButton('关闭', { top: belowStatusBar(12), right: '12px' }, () => {
        root.remove();
        report('onClose');
      }),
    );
  });
}

function showInterstitialAd(report: (method: string) => void): void {
  const root = overlay({ inset: '0', background: 'rgba(0,0,0,0.5)' });
  root.dataset.simulatedAd = 'interstitial';
  const card = el('div', {
    position: 'relative',
    width: '80%',
    height: '50%',
    borderRadius: '12px',
    background: `linear-gradient(135deg,${ACCENT},#ffb199)`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: '20px',
  });
  card.append(badge(), el('span', {}, `${SIMULATED} · 插屏广告`));
  // Only the card's own surface counts as an ad click; the dimmed backdrop around it reports
  // nothing.
  card.addEventListener('click', (event) => {
    if (event.target === card) report('onClick');
  });
  card.append(
    closeButton('×', { top: '8px', right: '8px', padding: '2px 10px' }, () => {
      root.remove();
      report('onClose');
    }),
  );
  root.append(card);
  report('onLoaded');
  report('onExposure');
}

// ---------- embedded views ----------

type ViewRenderer = (element: HTMLElement, timers: Timers, report: (method: string) => void) => void;

/**
 * The directive is taken here, when the instance is created, not when it is mounted. Mounting adds
 * an empty frame, and the content or the error follows after the load delay.
 */
function viewInstance(messenger: Messenger, channel: string, target: AdStandInTarget, render: ViewRenderer) {
  const timers = new Timers();
  const directive = takeDirective(target);
  let root: HTMLElement | null = null;
  let disposed = false;
  const report = (method: string, args: Record<string, unknown> = {}) => {
    if (disposed) return;
    // The rejection is swallowed so that a report the other side fails to handle does not surface
    // as an unhandled promise rejection.
    messenger.invokeMethod(channel, method, args).catch(() => {});
  };
  return {
    mount(element: HTMLElement) {
      root = el('div', { position: 'relative', width: '100%', height: '100%', overflow: 'hidden', fontFamily: 'sans-serif' });
      root.dataset.simulatedAd = target;
      element.appendChild(root);
      if (directive?.kind === 'hang') return;
      if (directive) {
        // A plain failure carries no code of its own, so the view reports -1 with a general
        // message.
        const code = directive.kind === 'error' ? directive.code : -1;
        const message = directive.kind === 'error' ? directive.message : `${SIMULATED}加载失败`;
        timers.after(timings.loadDelayMs, () => report('onError', { code, message }));
        return;
      }
      // Inside the delayed callback root could be null again as far as the type checker knows; the
      // constant keeps the element just created.
      const host = root;
      timers.after(timings.loadDelayMs, () => render(host, timers, report));
    },
    dispose() {
      // Set before anything else, so no report leaves the view from here on. Disposing a view that
      // was never mounted works too, as root is then still null.
      disposed = true;
      timers.clear();
      root?.remove();
    },
  };
}

/**
 * Closing only stops the timers and reports onClose. The element stays in the page until the
 * instance is disposed.
 */
const renderSplash: ViewRenderer = (root, timers, report) => {
  Object.assign(root.style, {
    background: 'linear-gradient(180deg,#141e30,#243b55)',
    color: '#fff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'column',
  });
  root.append(badge(true), el('div', { fontSize: '24px', fontWeight: 'bold' }, `${SIMULATED} · 开屏`));
  root.addEventListener('click', (event) => {
    if (event.target === root) report('onClick');
  });
  const skip = button('', { position: 'absolute', top: belowStatusBar(16), right: '16px' });
  root.append(skip);
  report('onLoaded');
  report('onExposure');

  let closed = false;
  const close = () => {
    // The skip button remains clickable after the first press, so the flag keeps onClose to one
    // report.
    if (closed) return;
    closed = true;
    timers.clear();
    report('onClose');
  };
  const endsAt = Date.now() + timings.splashMs;
  const label = () => {
    skip.textContent = `跳过 ${seconds(endsAt - Date.now())}`;
  };
  label();
  skip.addEventListener('click', close);
  timers.every(Math.min(1000, Math.max(50, timings.splashMs)), label);
  timers.after(timings.splashMs, close);
};

/**
 * Uses no timers of its own: the card stays until its owner disposes it, and the close mark merely
 * reports onClose.
 */
const renderNativeCard: ViewRenderer = (root, _timers, report) => {
  Object.assign(root.style, {
    boxSizing: 'border-box',
    borderRadius: '8px',
    background: 'linear-gradient(135deg,#fff3ee,#ffd9cc)',
    color: '#333',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'column',
  });
  root.append(
    badge(),
    el('div', { fontSize: '18px', fontWeight: 'bold', color: ACCENT }, `${SIMULATED} · 信息流`),
    el('div', { marginTop: '8px', fontSize: '13px' }, '这是一条演示用的原生广告'),
  );
  root.addEventListener('click', (event) => {
    if (event.target === root) report('onClick');
  });
  root.append(closeButton('×', { top: '6px', right: '6px', padding: '2px 9px', background: 'rgba(0,0,0,0.15)' }, () => report('onClose')));
  report('onLoaded');
  report('onExposure');
};
