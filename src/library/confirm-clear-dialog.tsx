/*
 * Builds the question asked before a list is emptied. It deletes nothing itself: the answer goes
 * to `close`, and the caller does the clearing, so a caller must go ahead on true alone and treat
 * a missing answer as a no.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { DialogBuilder } from '../ui/overlay-host';

/** "取消" answers false, the red "清空" true; closing it otherwise answers nothing. */
export function confirmClearDialog(title: string, content: string): DialogBuilder<boolean> {
  return (close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{content}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button onClick={() => close(true)} sx={{ color: '#EF4444' }}>
          清空
        </Button>
      </DialogActions>
    </>
  );
}
