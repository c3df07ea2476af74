import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { Bulletin } from '../core/bulletin-service';
import { showDialog } from '../ui/overlay-host';
import { ACCENT } from '../ui/palette';

/** Types whose announcements a tap outside must not wave away. */
const INSISTENT_TYPES = new Set(['warning', 'error']);

/** Shows one announcement; back always closes it, a tap outside only for ordinary types. */
export function showBulletinDialog(bulletin: Bulletin): void {
  void showDialog<void>(
    (close) => (
      <>
        <DialogTitle>{bulletin.title}</DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.5 }}>
            {bulletin.content}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button sx={{ color: ACCENT }} onClick={() => close()}>
            知道了
          </Button>
        </DialogActions>
      </>
    ),
    { barrierDismissible: !INSISTENT_TYPES.has(bulletin.type), backDismissible: true },
  );
}
