/*
 * Tests the page stack by pushing and popping pages on the shared navigator and pressing Back on a
 * fake window, then reading the rendered text. Back is followed through its order of precedence:
 * an open dialog first, then the top page's handlers, then the page itself, with the shell staying
 * at the bottom. The navigator and overlays are shared between tests, so both are reset before
 * each one attaches a new window and renders.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overlays, showDialog } from './overlay-host';
import { usePageCovered } from './page-covered';
import { AppNavigator, NavigatorView, useOnBackPressed } from './navigator';

function Page({ name, keep = false }: { name: string; keep?: boolean }) {
  // The handler's answer decides: true lets Back pop the page, false keeps it, so keep is inverted
  // here.
  useOnBackPressed(() => !keep);
  return <div>{name}</div>;
}

/** Stands in for the browser: Back fires popstate. */
function fakeWindow() {
  const listeners = new Set<() => void>();
  const pushed: unknown[] = [];
  return {
    pushed,
    history: {
      state: null as unknown,
      pushState(state: unknown) {
        pushed.push(state);
        this.state = state;
      },
    },
    addEventListener: (_type: 'popstate', l: () => void) => void listeners.add(l),
    removeEventListener: (_type: 'popstate', l: () => void) => void listeners.delete(l),
    back: async () => {
      for (const l of listeners) l();
      // The listeners run synchronously; this empty async act then lets the React updates and
      // promise work they started finish before the test asserts.
      await act(async () => {});
    },
  };
}

let win: ReturnType<typeof fakeWindow>;
/**
 * Looked up on each call rather than stored, so a test uses whatever instance is current after a
 * reset.
 */
const nav = () => AppNavigator.instance;

beforeEach(() => {
  AppNavigator.resetForTests();
  overlays.reset();
  win = fakeWindow();
  nav().attach(win);
  render(<NavigatorView root={<div>shell</div>} />);
});

afterEach(() => AppNavigator.resetForTests());

describe('AppNavigator', () => {
  it('pops the top page on Back and keeps the guard entry in the history', async () => {
    let result: Promise<unknown> | undefined;
    // void makes the callback return undefined, so act stays synchronous instead of waiting for a
    // push result that settles only once the page is popped.
    act(() => void (result = nav().push(<Page name="title" />)));
    expect(screen.getByText('title')).toBeInTheDocument();
    await win.back();
    expect(screen.queryByText('title')).toBeNull();
    await expect(result).resolves.toBeUndefined();
    // The count covers attaching, opening the page and the one Back together.
    expect(win.pushed).toHaveLength(2);
  });

  it("lets a page's handler keep it", async () => {
    act(() => void nav().push(<Page name="player" keep />));
    await win.back();
    expect(screen.getByText('player')).toBeInTheDocument();
  });

  it('chains two handlers of one page: the inner asks first, the outer only when the inner lets go', async () => {
    const asked: string[] = [];
    function Inner({ keep }: { keep: boolean }) {
      useOnBackPressed(() => {
        asked.push('inner');
        return !keep;
      });
      return <span>inner</span>;
    }
    function Outer({ keepInner }: { keepInner: boolean }) {
      useOnBackPressed(() => {
        asked.push('outer');
        // Returning false keeps the page even after the inner handler lets go, which is why the
        // text is still found at the end.
        return false;
      });
      return <Inner keep={keepInner} />;
    }
    act(() => void nav().push(<Outer keepInner />));
    await win.back();
    expect(asked).toEqual(['inner']);
    act(() => void nav().pop());
    // Emptied in place because the handlers push to this same array; the second round then counts
    // only its own calls.
    asked.length = 0;
    act(() => void nav().push(<Outer keepInner={false} />));
    await win.back();
    expect(asked).toEqual(['inner', 'outer']);
    expect(screen.getByText('inner')).toBeInTheDocument();
  });

  it('closes an open dialog before any page', async () => {
    act(() => void nav().push(<Page name="title" />));
    act(() => void showDialog(() => 'dialog'));
    await win.back();
    expect(overlays.dialogs).toHaveLength(0);
    expect(screen.getByText('title')).toBeInTheDocument();
  });

  it('keeps the shell mounted under a page and does nothing on Back at the shell', async () => {
    act(() => void nav().push(<Page name="title" />));
    expect(screen.getByText('shell')).toBeInTheDocument();
    // With the page popped directly, the shell is all that is left when Back arrives.
    act(() => void nav().pop('done'));
    await win.back();
    expect(screen.getByText('shell')).toBeInTheDocument();
  });
});

describe('covered pages', () => {
  function Probe({ name }: { name: string }) {
    return <div>{`${name}:${usePageCovered() ? 'covered' : 'top'}`}</div>;
  }

  it('tells each page, and the shell, whether another page lies over it', async () => {
    // Starts over from an empty stack so that the root can be a Probe, which reports its own
    // covered state; pages are pushed and popped directly here, without Back.
    AppNavigator.resetForTests();
    const { unmount } = render(<NavigatorView root={<Probe name="shell" />} />);
    expect(screen.getByText('shell:top')).toBeInTheDocument();
    act(() => void nav().push(<Probe name="first" />));
    expect(screen.getByText('shell:covered')).toBeInTheDocument();
    expect(screen.getByText('first:top')).toBeInTheDocument();
    act(() => void nav().push(<Probe name="second" />));
    expect(screen.getByText('first:covered')).toBeInTheDocument();
    expect(screen.getByText('second:top')).toBeInTheDocument();
    act(() => void nav().pop());
    expect(screen.getByText('first:top')).toBeInTheDocument();
    // The navigator's own answer must agree with what the hook rendered for the remaining page.
    expect(nav().isCovered(nav().pages[0]!)).toBe(false);
    unmount();
  });
});
