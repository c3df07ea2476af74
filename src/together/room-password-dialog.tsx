/*
 * Keeps the typed password in local state, cut to `PASSWORD_LENGTH`, and leaves judging it to
 * `submit`.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { PASSWORD_LENGTH } from './room-password';

/** "输入房间密码": "加入" closes the dialog only when `submit` takes the text. */
export function RoomPasswordDialog({ submit, close }: { submit: (text: string) => boolean; close: () => void }) {
  // `onChange` cuts the text itself besides the field's `maxLength`, so 1234567 is stored as
  // 123456. Letters are not filtered out: `inputMode` only suggests a keyboard.
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>输入房间密码</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          type="password"
          placeholder="6位数字密码"
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, PASSWORD_LENGTH))}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: PASSWORD_LENGTH, 'aria-label': '房间密码' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>取消</Button>
        <Button
          onClick={() => {
            // On false the dialog stays open with the text still there to correct.
            if (submit(text)) close();
          }}
        >
          加入
        </Button>
      </DialogActions>
    </>
  );
}
