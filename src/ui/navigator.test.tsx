import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overlays, showDialog } from './overlay-host';
import { AppNavigator, NavigatorView, useOnBackPressed } from './navigator';

function Page({ name, keep = false }: { name: string; keep?: boolean }) {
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
      await act(async () => {});
    },
  };
}

let win: ReturnType<typeof fakeWindow>;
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
    act(() => void (result = nav().push(<Page name="title" />)));
    expect(screen.getByText('title')).toBeInTheDocument();
    await win.back();
    expect(screen.queryByText('title')).toBeNull();
    await expect(result).resolves.toBeUndefined();
    expect(win.pushed).toHaveLength(2);
  });

  it("lets a page's handler keep it", async () => {
    act(() => void nav().push(<Page name="player" keep />));
    await win.back();
    expect(screen.getByText('player')).toBeInTheDocument();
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
    act(() => void nav().pop('done'));
    await win.back();
    expect(screen.getByText('shell')).toBeInTheDocument();
  });
});
