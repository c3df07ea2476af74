/*
 * Drives the shared `overlays` store through a rendered `OverlayHost` and watches how the promises
 * from the show functions settle. Callbacks copy each result into a local variable, which the
 * checks read after an `act` has flushed pending promise work.
 */
import { act, render, screen } from '@testing-library/react';
import { overlays, OverlayHost, showBottomSheet, showDialog } from './overlay-host';

// The store outlives a single test, so leftover dialogs and sheets are dropped here; the reset
// notifies listeners, hence `act`.
afterEach(() => act(() => overlays.reset()));

describe('bottom sheets', () => {
  it('take the back action before a dialog beneath them, and hand back their result', async () => {
    render(<OverlayHost />);
    let dialogClosed = false;
    act(() => {
      void showDialog(() => <p>dialog</p>).then(() => (dialogClosed = true));
    });
    // Starts as 'none' so that an `undefined` result can be told from a promise that has not
    // settled.
    let chosen: string | undefined = 'none';
    await act(async () => {
      void showBottomSheet<string>((close) => <button onClick={() => close('picked')}>sheet button</button>).then((r) => (chosen = r));
    });
    expect(screen.getByText('sheet button')).toBeInTheDocument();
    act(() => expect(overlays.handleBack()).toBe(true));
    await act(async () => {});
    expect([chosen, dialogClosed]).toEqual([undefined, false]);
    // The closed sheet no longer counts: the next back action is the dialog's.
    act(() => expect(overlays.handleBack()).toBe(true));
    await act(async () => {});
    expect(dialogClosed).toBe(true);
    expect(overlays.handleBack()).toBe(false);
  });

  it('resolves once with what its control closes it with', async () => {
    render(<OverlayHost />);
    const results: Array<string | undefined> = [];
    await act(async () => {
      void showBottomSheet<string>((close) => (
        <button
          onClick={() => {
            close('a');
            // The first call has already marked the sheet closed, so this one finds no open entry
            // and returns.
            close('b');
          }}
        >
          pick
        </button>
      )).then((r) => results.push(r));
    });
    await act(async () => screen.getByText('pick').click());
    expect(results).toEqual(['a']);
  });
});
