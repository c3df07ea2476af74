import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import { ChangeNotifier } from '../base/notifier';
import { useNotifier } from './use-notifier';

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
    if (!top) return this.backInterceptors.at(-1)?.() ?? false;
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

export function OverlayHost() {
  useNotifier(overlays);
  const snack = overlays.snack;
  return (
    <>
      {overlays.dialogs.map((d) => (
        <Dialog
          key={d.id}
          open
          fullScreen={d.options.fullScreen}
          onClose={() => {
            if (d.options.barrierDismissible ?? true) d.close(undefined);
          }}
        >
          {d.builder(d.close)}
        </Dialog>
      ))}
      {snack && (
        <Snackbar
          key={snack.id}
          open
          message={snack.message}
          autoHideDuration={snack.durationMs}
          // A fixed duration is the contract: a click elsewhere must not cut it short.
          onClose={(_e, reason) => {
            if (reason !== 'clickaway') overlays.hideSnackBar(snack.id);
          }}
        />
      )}
    </>
  );
}
