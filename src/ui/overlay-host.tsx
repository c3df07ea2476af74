import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import { ChangeNotifier } from '../base/notifier';
import { useNotifier } from './use-notifier';
import { SheetHost, sheets } from './sheet-host';

/**
 * Imperative dialogs and snack bars, as screens and services raise them from plain code
 * (an update found at start-up, a reward granted). `<OverlayHost/>` renders them once at the root.
 */
export interface DialogOptions {
  /** Closed by a tap outside (and Escape). Default true. */
  barrierDismissible?: boolean;
  /** Closed by the back action. Default follows barrierDismissible. */
  backDismissible?: boolean;
  fullScreen?: boolean;
}

export type DialogBuilder<T> = (close: (result?: T) => void) => ReactNode;

interface OpenDialog {
  id: number;
  builder: DialogBuilder<unknown>;
  options: DialogOptions;
  close: (result?: unknown) => void;
}

interface SnackEntry {
  id: number;
  message: ReactNode;
  durationMs: number;
}

class OverlayStore extends ChangeNotifier {
  dialogs: OpenDialog[] = [];
  snack: SnackEntry | null = null;
  private nextId = 1;

  showDialog<T>(builder: DialogBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const entry: OpenDialog = {
        id,
        builder: builder as DialogBuilder<unknown>,
        options,
        close: (result) => {
          if (!this.dialogs.some((d) => d.id === id)) return;
          this.dialogs = this.dialogs.filter((d) => d.id !== id);
          this.notifyListeners();
          resolve(result as T | undefined);
        },
      };
      this.dialogs = [...this.dialogs, entry];
      this.notifyListeners();
    });
  }

  private readonly backInterceptors: Array<() => boolean> = [];

  /** A presentation over the page (a full-screen player) takes the back action while it is registered. */
  interceptBack(handler: () => boolean): () => void {
    this.backInterceptors.push(handler);
    return () => {
      const index = this.backInterceptors.lastIndexOf(handler);
      if (index >= 0) this.backInterceptors.splice(index, 1);
    };
  }

  /** The back action closes the top dialog when it allows it, else goes to the newest interceptor; true when one took it. */
  handleBack(): boolean {
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) return sheets.closeTop() || (this.backInterceptors.at(-1)?.() ?? false);
    const allowed = top.options.backDismissible ?? top.options.barrierDismissible ?? true;
    if (allowed) top.close(undefined);
    return true;
  }

  showSnackBar(message: ReactNode, durationMs = 2000): void {
    this.snack = { id: this.nextId++, message, durationMs };
    this.notifyListeners();
  }

  hideSnackBar(id: number): void {
    if (this.snack?.id !== id) return;
    this.snack = null;
    this.notifyListeners();
  }

  reset(): void {
    sheets.reset();
    this.dialogs = [];
    this.snack = null;
    this.notifyListeners();
  }
}

export const overlays = new OverlayStore();

export function showDialog<T>(builder: DialogBuilder<T>, options?: DialogOptions): Promise<T | undefined> {
  return overlays.showDialog(builder, options);
}

export function showSnackBar(message: ReactNode, durationMs?: number): void {
  overlays.showSnackBar(message, durationMs);
}

/**
 * Marks a bar fixed at the bottom of a screen (the tab bar, a page's action bar): snack bars
 * float above the one in view, as they do inside a scaffold, never over it.
 */
export const BOTTOM_BAR_ATTRIBUTE = 'data-bottom-bar';

/**
 * The height of the bottom bar at the foot of the screen, if one is in view there: not under a
 * pushed page. Dialogs and their barriers do not count; the snack bar belongs to the screen below them.
 */
function bottomBarHeight(): number {
  if (typeof document.elementsFromPoint !== 'function') return 0;
  const hits = document.elementsFromPoint(window.innerWidth / 2, window.innerHeight - 1);
  const screenHit = hits.find((el) => !el.closest('.MuiModal-root'));
  const bar = screenHit?.closest(`[${BOTTOM_BAR_ATTRIBUTE}]`);
  return bar ? Math.max(0, window.innerHeight - bar.getBoundingClientRect().top) : 0;
}

function SnackBarView({ snack }: { snack: SnackEntry }) {
  const [clearance, setClearance] = useState(0);
  useLayoutEffect(() => setClearance(bottomBarHeight()), [snack.id]);
  return (
    <Snackbar
      open
      message={snack.message}
      autoHideDuration={snack.durationMs}
      sx={{ bottom: { xs: clearance + 8, sm: clearance + 24 } }}
      // A fixed duration is the contract: a click elsewhere must not cut it short.
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') overlays.hideSnackBar(snack.id);
      }}
    />
  );
}

/**
 * One dialog is on screen at a time: a dialog opened over another waits until the lower one has
 * faded out, so the two never show at once. The lower one stays mounted (its state kept) and
 * comes back when the upper one closes.
 */
export function OverlayHost() {
  useNotifier(overlays);
  const snack = overlays.snack;
  const top = overlays.dialogs.at(-1);
  const [shown, setShown] = useState<number | null>(null);
  const shownStillOpen = overlays.dialogs.some((d) => d.id === shown);
  useEffect(() => {
    // Nothing is fading out: the top one shows at once.
    if (!shownStillOpen) setShown(top?.id ?? null);
  }, [shownStillOpen, top?.id]);
  return (
    <>
      {overlays.dialogs.map((d) => (
        <Dialog
          key={d.id}
          open={d.id === shown && d.id === top?.id}
          keepMounted
          fullScreen={d.options.fullScreen}
          slotProps={{
            transition: {
              onExited: () => {
                if (d.id === shown) setShown(overlays.dialogs.at(-1)?.id ?? null);
              },
            },
          }}
          onClose={() => {
            if (d.options.barrierDismissible ?? true) d.close(undefined);
          }}
        >
          {d.builder(d.close)}
        </Dialog>
      ))}
      <SheetHost />
      {snack && <SnackBarView key={snack.id} snack={snack} />}
    </>
  );
}
