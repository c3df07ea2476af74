import { useLayoutEffect, useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useDrag } from '@use-gesture/react';
import { ChangeNotifier } from '../base/notifier';
import { useNotifier } from './use-notifier';
import { usePalette } from './use-palette';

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

export interface BottomSheetOptions {
  /** May grow to the full height of the screen; else at most 9/16 of it. */
  fullHeight?: boolean;
  /** The palette colour the sheet is drawn on. Default `surface`. */
  colour?: 'surface' | 'background';
}

interface OpenSheet {
  id: number;
  builder: DialogBuilder<unknown>;
  options: BottomSheetOptions;
  open: boolean;
  close: (result?: unknown) => void;
}

/** A floating snack bar of a fixed width, which a downward swipe dismisses. */
export interface FloatingSnackBar {
  width: number;
}

interface SnackEntry {
  id: number;
  message: ReactNode;
  durationMs: number;
  floating: FloatingSnackBar | null;
}

/** How far a floating snack bar must be dragged down to go. */
const SNACK_DISMISS_DRAG = 32;

class OverlayStore extends ChangeNotifier {
  dialogs: OpenDialog[] = [];
  sheets: OpenSheet[] = [];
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

  /** A modal sheet from the bottom; it closes by a drag down, a tap outside or the back action as well as by its own controls. */
  showBottomSheet<T>(builder: DialogBuilder<T>, options: BottomSheetOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const entry: OpenSheet = {
        id,
        builder: builder as DialogBuilder<unknown>,
        options,
        open: true,
        close: (result) => {
          const at = this.sheets.findIndex((d) => d.id === id && d.open);
          if (at < 0) return;
          // Kept a moment closed, so the drawer slides out; removed once it has.
          this.sheets = this.sheets.map((d) => (d.id === id ? { ...d, open: false } : d));
          this.notifyListeners();
          resolve(result as T | undefined);
        },
      };
      this.sheets = [...this.sheets, entry];
      this.notifyListeners();
    });
  }

  removeSheet(id: number): void {
    if (!this.sheets.some((d) => d.id === id && !d.open)) return;
    this.sheets = this.sheets.filter((d) => d.id !== id);
    this.notifyListeners();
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
    const sheet = this.sheets.filter((d) => d.open).at(-1);
    if (sheet) {
      sheet.close(undefined);
      return true;
    }
    const top = this.dialogs[this.dialogs.length - 1];
    if (!top) return this.backInterceptors.at(-1)?.() ?? false;
    const allowed = top.options.backDismissible ?? top.options.barrierDismissible ?? true;
    if (allowed) top.close(undefined);
    return true;
  }

  showSnackBar(message: ReactNode, durationMs = 2000, floating: FloatingSnackBar | null = null): void {
    this.snack = { id: this.nextId++, message, durationMs, floating };
    this.notifyListeners();
  }

  hideSnackBar(id: number): void {
    if (this.snack?.id !== id) return;
    this.snack = null;
    this.notifyListeners();
  }

  reset(): void {
    this.dialogs = [];
    this.sheets = [];
    this.snack = null;
    this.notifyListeners();
  }
}

export const overlays = new OverlayStore();

export function showDialog<T>(builder: DialogBuilder<T>, options?: DialogOptions): Promise<T | undefined> {
  return overlays.showDialog(builder, options);
}

export function showBottomSheet<T>(builder: DialogBuilder<T>, options?: BottomSheetOptions): Promise<T | undefined> {
  return overlays.showBottomSheet(builder, options);
}

export function showSnackBar(message: ReactNode, durationMs?: number, floating?: FloatingSnackBar): void {
  overlays.showSnackBar(message, durationMs, floating);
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
  const [drag, setDrag] = useState(0);
  const bind = useDrag(
    ({ last, movement: [, my] }) => {
      const down = Math.max(0, my);
      if (!last) return setDrag(down);
      if (down >= SNACK_DISMISS_DRAG) overlays.hideSnackBar(snack.id);
      else setDrag(0);
    },
    { axis: 'y', pointer: { touch: true, keys: false }, enabled: snack.floating !== null },
  );
  const floating = snack.floating;
  return (
    <Snackbar
      open
      message={snack.message}
      autoHideDuration={snack.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: floating ? 'center' : 'left' }}
      slotProps={
        floating
          ? {
              content: {
                ...bind(),
                style: { translate: `0 ${drag}px`, opacity: 1 - Math.min(0.6, drag / 120) },
                sx: { width: floating.width, minWidth: 0, flexGrow: 0, justifyContent: 'center', pointerEvents: 'auto', touchAction: 'none', cursor: 'grab' },
              },
            }
          : undefined
      }
      // A floating bar leaves the rest of its row to the screen below it.
      sx={{ bottom: { xs: clearance + 8, sm: clearance + 24 }, ...(floating ? { pointerEvents: 'none' } : {}) }}
      // A fixed duration is the contract: a click elsewhere must not cut it short.
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') overlays.hideSnackBar(snack.id);
      }}
    />
  );
}

/**
 * One dialog is on screen at a time: a dialog opened over another makes the lower one leave at
 * once, so the two never show at once. The lower one stays mounted (its state kept) and
 * comes back when the upper one closes.
 */
export function OverlayHost() {
  useNotifier(overlays);
  const palette = usePalette();
  const snack = overlays.snack;
  const top = overlays.dialogs.at(-1);
  return (
    <>
      {overlays.dialogs.map((d) => (
        <Dialog
          key={d.id}
          open={d.id === top?.id}
          keepMounted
          // A dialog covered by a new one leaves at once, so the two never show together.
          transitionDuration={{ enter: 225, exit: d.id === top?.id ? 195 : 0 }}
          fullScreen={d.options.fullScreen}
          onClose={() => {
            if (d.options.barrierDismissible ?? true) d.close(undefined);
          }}
        >
          {d.builder(d.close)}
        </Dialog>
      ))}
      {overlays.sheets.map((d) => (
        <SwipeableDrawer
          key={d.id}
          anchor="bottom"
          open={d.open}
          disableSwipeToOpen
          onOpen={() => {}}
          onClose={() => d.close(undefined)}
          slotProps={{
            paper: {
              role: 'dialog',
              sx: {
                borderTopLeftRadius: 20,
                borderTopRightRadius: 20,
                maxHeight: d.options.fullHeight ? '100%' : 'calc(100% * 9 / 16)',
                bgcolor: palette[d.options.colour ?? 'surface'],
                backgroundImage: 'none',
              },
            },
            transition: { onExited: () => overlays.removeSheet(d.id) },
          }}
        >
          {d.builder(d.close)}
        </SwipeableDrawer>
      ))}
      {snack && <SnackBarView key={snack.id} snack={snack} />}
    </>
  );
}
