/*
 * Draws a question with two buttons and keeps no open state of its own: the caller passes `open`
 * and has to set it to false in both callbacks, since neither button closes the dialog by itself.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { useBackDismiss } from '../navigation/Navigation';

interface ConfirmDialogProps {
  open: boolean;
  title: string;
  /**
   * When missing or empty, no body is drawn and aria-describedby is left off, so it does not point
   * at an element that is not there.
   */
  text?: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
  /** Also what back, a tap beside the dialog and Escape do. */
  onCancel: () => void;
}

/** Asks before a step that cannot be taken back; anything but the confirm button cancels. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const { open, title, text, confirmLabel, cancelLabel, onConfirm, onCancel } = props;
  const titleId = useId();
  const textId = useId();
  // Called on every render, closed or not, because hooks may not be conditional; `open` is passed
  // along instead.
  useBackDismiss(open, onCancel);
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-labelledby={titleId}
      aria-describedby={text ? textId : undefined}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      {text ? (
        <DialogContent>
          <DialogContentText id={textId}>{text}</DialogContentText>
        </DialogContent>
      ) : null}
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 44 }}>
          {cancelLabel}
        </Button>
        <Button onClick={onConfirm} variant="contained" sx={{ minHeight: 44 }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
