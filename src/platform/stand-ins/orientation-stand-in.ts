import { PlatformException, type Platform } from '../types';

const CHANNEL = 'com.zt.tavo.morvenat/orientation';

export interface OrientationTestHooks {
  /** The app asked for landscape. */
  readonly landscapeWanted: boolean;
  /** The browser refused to lock, so the window is shown turned a quarter. */
  readonly turned: boolean;
  readonly calls: readonly string[];
}

declare global {
  interface Window {
    __orvelloOrientation?: OrientationTestHooks;
  }
}

type Getter = (this: object) => number;

/** The real viewport, which the turned body does not change (the root element stays as it is). */
const viewport = () => ({ width: document.documentElement.clientWidth, height: document.documentElement.clientHeight });

/**
 * While the page is turned, what the page reads of the screen is given in the turned frame, as a
 * phone held sideways reports it: pointer and touch positions, element boxes and the window's size.
 * A point (x, y) of the window is (y, width − x) in the turned frame.
 */
function installTurnedFrame(isTurned: () => boolean): void {
  const redefine = (proto: object, name: string, turnedValue: (self: object, original: Getter) => number) => {
    const descriptor = Object.getOwnPropertyDescriptor(proto, name);
    const original = descriptor?.get as Getter | undefined;
    if (!descriptor?.configurable || !original) return;
    Object.defineProperty(proto, name, {
      ...descriptor,
      get(this: object) {
        return isTurned() ? turnedValue(this, original) : original.call(this);
      },
    });
  };
  const pointAxes = (proto: object, xName: string, yName: string) => {
    const x = Object.getOwnPropertyDescriptor(proto, xName)?.get as Getter | undefined;
    const y = Object.getOwnPropertyDescriptor(proto, yName)?.get as Getter | undefined;
    if (!x || !y) return;
    redefine(proto, xName, (self) => y.call(self));
    redefine(proto, yName, (self) => viewport().width - x.call(self));
  };
  for (const proto of [MouseEvent.prototype, typeof Touch === 'undefined' ? null : Touch.prototype]) {
    if (!proto) continue;
    pointAxes(proto, 'clientX', 'clientY');
    pointAxes(proto, 'pageX', 'pageY');
    if (proto === MouseEvent.prototype) pointAxes(proto, 'x', 'y');
  }

  const boxOf = Element.prototype.getBoundingClientRect;
  Element.prototype.getBoundingClientRect = function (this: Element) {
    const r = boxOf.call(this);
    return isTurned() ? new DOMRect(r.top, viewport().width - r.right, r.height, r.width) : r;
  };
  // Hit tests take the turned frame's points back to the window's.
  for (const name of ['elementFromPoint', 'elementsFromPoint'] as const) {
    const hit = Document.prototype[name] as (this: Document, x: number, y: number) => unknown;
    if (typeof hit !== 'function') continue;
    Object.defineProperty(Document.prototype, name, {
      configurable: true,
      writable: true,
      value(this: Document, x: number, y: number) {
        return isTurned() ? hit.call(this, viewport().width - y, x) : hit.call(this, x, y);
      },
    });
  }
  const width = Object.getOwnPropertyDescriptor(window, 'innerWidth')?.get as Getter | undefined;
  const height = Object.getOwnPropertyDescriptor(window, 'innerHeight')?.get as Getter | undefined;
  if (width && height) {
    redefine(window, 'innerWidth', (self) => height.call(self));
    redefine(window, 'innerHeight', (self) => width.call(self));
  }
}

/**
 * Locks landscape where the browser lets a page do so. Where it refuses and the window is
 * portrait, the whole page is shown turned a quarter, filling the window as a phone held
 * sideways would; a landscape window is left as it is.
 */
export function registerOrientationStandIn(target: Platform): void {
  let wanted = false;
  let locked = false;
  let turned = false;
  let savedStyles: [string | null, string | null] = [null, null];
  const calls: string[] = [];
  installTurnedFrame(() => turned);

  const restore = (element: HTMLElement, style: string | null) => (style === null ? element.removeAttribute('style') : element.setAttribute('style', style));
  const apply = () => {
    const { width, height } = viewport();
    const next = wanted && !locked && height > width;
    const body = document.body;
    if (next) {
      if (!turned) savedStyles = [document.documentElement.getAttribute('style'), body.getAttribute('style')];
      turned = true;
      document.documentElement.style.overflow = 'hidden';
      // A transformed body holds the page's fixed layers too, so the full-screen player turns with it.
      Object.assign(body.style, {
        position: 'fixed',
        top: '0',
        left: '0',
        margin: '0',
        width: `${height}px`,
        height: `${width}px`,
        overflow: 'hidden',
        transformOrigin: '0 0',
        transform: `translate(${width}px, 0) rotate(90deg)`,
      });
    } else if (turned) {
      turned = false;
      restore(document.documentElement, savedStyles[0]);
      restore(body, savedStyles[1]);
    }
    document.documentElement.toggleAttribute('data-orientation-turned', turned);
  };
  window.addEventListener('resize', apply);

  const orientation = () => (typeof screen === 'undefined' ? undefined : (screen.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined));

  target.messenger.setMethodHandler(CHANNEL, async (method) => {
    calls.push(method);
    if (method === 'lockLandscape') {
      wanted = true;
      let ok = false;
      try {
        await orientation()?.lock?.('landscape');
        ok = typeof orientation()?.lock === 'function';
      } catch {
        // Desktops and plain browser windows refuse: the turned page stands in.
      }
      if (!wanted) return null;
      locked = ok;
      apply();
      return null;
    }
    if (method === 'unlock') {
      wanted = false;
      locked = false;
      try {
        orientation()?.unlock();
      } catch {
        // Nothing was locked.
      }
      apply();
      return null;
    }
    throw new PlatformException('NOT_IMPLEMENTED', `Unknown method ${method}`);
  });

  window.__orvelloOrientation = {
    get landscapeWanted() {
      return wanted;
    },
    get turned() {
      return turned;
    },
    calls,
  };
}
