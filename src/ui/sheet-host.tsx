import { type ReactNode } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { ChangeNotifier } from '../base/notifier';
import { useNotifier } from './use-notifier';

export type SheetBuilder = (close: () => void) => ReactNode;

interface OpenSheet {
  id: number;
  builder: SheetBuilder;
  open: boolean;
  close: () => void;
}

/** Modal bottom sheets raised from plain code; `<SheetHost/>` draws them inside the overlay host, whose back action closes them. */
class SheetStore extends ChangeNotifier {
  sheets: OpenSheet[] = [];
  private nextId = 1;

  show(builder: SheetBuilder): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const entry: OpenSheet = {
        id,
        builder,
        open: true,
        close: () => {
          if (!entry.open) return;
          entry.open = false;
          this.notifyListeners();
          resolve();
        },
      };
      this.sheets = [...this.sheets, entry];
      this.notifyListeners();
    });
  }

  /** The back action closes the newest open sheet; false when none is open. */
  closeTop(): boolean {
    const top = this.sheets.filter((s) => s.open).at(-1);
    top?.close();
    return top !== undefined;
  }

  /** Drops a sheet once it has slid away. */
  remove(id: number): void {
    this.sheets = this.sheets.filter((s) => s.id !== id);
    this.notifyListeners();
  }

  reset(): void {
    for (const sheet of this.sheets) sheet.close();
    this.sheets = [];
    this.notifyListeners();
  }
}

export const sheets = new SheetStore();

/** Shows a modal bottom sheet with a transparent frame (the content draws its own); completes when it has closed. */
export function showModalBottomSheet(builder: SheetBuilder): Promise<void> {
  return sheets.show(builder);
}

export function SheetHost() {
  useNotifier(sheets);
  return (
    <>
      {sheets.sheets.map((sheet) => (
        <SwipeableDrawer
          key={sheet.id}
          anchor="bottom"
          open={sheet.open}
          onOpen={() => {}}
          onClose={() => sheet.close()}
          disableSwipeToOpen
          slotProps={{
            paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', maxHeight: '100%', backgroundImage: 'none' } },
            transition: { onExited: () => sheets.remove(sheet.id) },
          }}
        >
          {sheet.builder(sheet.close)}
        </SwipeableDrawer>
      ))}
    </>
  );
}
