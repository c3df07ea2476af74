import Snackbar from '@mui/material/Snackbar';

/** A screen's own snack bar; its state clears the message when its time is up. */
export function RoomSnackbar({ message }: { message: string | null }) {
  return <Snackbar open={message !== null} message={message ?? ''} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} />;
}
