import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ChangeNotifier } from '../base/notifier';
import { overlays } from './overlay-host';
import { PageCoveredContext } from './page-covered';
import { useNotifier } from './use-notifier';

/** Asked before the back action pops a page; answering false keeps the page. */
export type BackHandler = () => boolean | Promise<boolean>;

export class PageRoute {
  onBackPressed: BackHandler | null = null;
  constructor(
    readonly id: number,
    readonly element: ReactNode,
    readonly complete: (result: unknown) => void,
  ) {}
}

/** The minimal history surface the navigator needs (the page's `window`, or a test double). */
export interface HistoryHost {
  history: Pick<History, 'pushState' | 'state'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const GUARD = { orvelloGuard: true };

/**
 * The app's page stack over the tab shell. One guard entry stays on top of the browser history,
 * so every Back lands here as a back action instead of leaving the page.
 */
export class AppNavigator extends ChangeNotifier {
  private static current: AppNavigator | null = null;
  static get instance(): AppNavigator {
    return (AppNavigator.current ??= new AppNavigator());
  }
  static resetForTests(): void {
    AppNavigator.current?.detach();
    AppNavigator.current = null;
  }

  pages: readonly PageRoute[] = [];
  private nextId = 1;
  private host: HistoryHost | null = null;
  private readonly onPopState = () => {
    this.host?.history.pushState(GUARD, '');
    void this.back();
  };

  attach(host: HistoryHost): void {
    this.detach();
    this.host = host;
    if (!(host.history.state as { orvelloGuard?: boolean } | null)?.orvelloGuard) host.history.pushState(GUARD, '');
    host.addEventListener('popstate', this.onPopState);
  }

  detach(): void {
    this.host?.removeEventListener('popstate', this.onPopState);
    this.host = null;
  }

  /** A pushed page with another page over it; the shell (null) is covered by any page. */
  isCovered(route: PageRoute | null): boolean {
    if (route === null) return this.pages.length > 0;
    const at = this.pages.indexOf(route);
    return at >= 0 && at < this.pages.length - 1;
  }

  get canPop(): boolean {
    return this.pages.length > 0;
  }

  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const route = new PageRoute(this.nextId++, element, (r) => resolve(r as T | undefined));
      this.pages = [...this.pages, route];
      this.notifyListeners();
    });
  }

  /** Closes the top page (the page's own close control); false when only the shell is left. */
  pop(result?: unknown): boolean {
    const top = this.pages[this.pages.length - 1];
    if (!top) return false;
    this.pages = this.pages.slice(0, -1);
    this.notifyListeners();
    top.complete(result);
    return true;
  }

  /** The system back action: an open dialog first, then the top page's handler, then a pop. */
  async back(): Promise<boolean> {
    if (overlays.handleBack()) return true;
    const top = this.pages[this.pages.length - 1];
    if (!top) return false;
    if (top.onBackPressed && !(await top.onBackPressed())) return true;
    if (this.pages[this.pages.length - 1] === top) this.pop();
    return true;
  }
}

const RouteContext = createContext<PageRoute | null>(null);

/** The page this view is drawn in; null inside the tab shell. */
export function usePageRoute(): PageRoute | null {
  return useContext(RouteContext);
}

/**
 * Lets a view of a pushed page intercept the back action while it is mounted. The route has one
 * slot, so handlers chain, never replace each other: a view's effects run before its parent's, so
 * the one registered first (the innermost, such as a player inside the page) asks first, and the
 * next only when it lets the page go. Each puts the one before back when it unmounts.
 */
export function useOnBackPressed(handler: BackHandler): void {
  const route = usePageRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route) return;
    const before = route.onBackPressed;
    const mine: BackHandler = async () => (before ? await before() : true) && latest.current();
    route.onBackPressed = mine;
    return () => {
      if (route.onBackPressed === mine) route.onBackPressed = before;
    };
  }, [route]);
}

/** The shell with the pushed pages over it; pages below the top stay mounted but inert, and know they are covered. */
export function NavigatorView({ navigator = AppNavigator.instance, root }: { navigator?: AppNavigator; root: ReactNode }) {
  useNotifier(navigator);
  const pages = navigator.pages;
  return (
    <>
      <PageCoveredContext.Provider value={navigator.isCovered(null)}>
        {/* Its own stacking context, so no bar of the shell (the home header) rises above a pushed page. */}
        <Box inert={pages.length > 0} sx={{ height: '100%', isolation: 'isolate' }}>
          {root}
        </Box>
      </PageCoveredContext.Provider>
      {pages.map((route, i) => (
        <RouteContext.Provider key={route.id} value={route}>
          <PageCoveredContext.Provider value={navigator.isCovered(route)}>
            <Box
              inert={i < pages.length - 1}
              sx={{ position: 'fixed', inset: 0, zIndex: 1000 + i, bgcolor: 'background.default', overflow: 'auto' }}
            >
              {route.element}
            </Box>
          </PageCoveredContext.Provider>
        </RouteContext.Provider>
      ))}
    </>
  );
}
