import { useEffect } from 'react';
import { unsavedWrites } from '../base/write-retry';
import { showSnackBar } from './overlay-host';

export const UNSAVED_WRITE_TEXT = '暂时无法保存，设备恢复后会自动保存';
const UNSAVED_WRITE_MS = 3000;

/** Says so each time a change the screen showed could not be written (the store writes it again later). */
export function useUnsavedWriteSnackBars(): void {
  useEffect(() => {
    const subscription = unsavedWrites.failures.listen(() => showSnackBar(UNSAVED_WRITE_TEXT, UNSAVED_WRITE_MS));
    return () => subscription.cancel();
  }, []);
}
