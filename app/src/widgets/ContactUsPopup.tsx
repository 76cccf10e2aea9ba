import Dialog from '@mui/material/Dialog';
import { useId } from 'react';
import { useBackDismiss } from '../navigation/Navigation';
import { SizeConfig } from '../SizeConfig';
import { onSendEmail } from '../utils/utils';
import { MyButton } from './MyButton';
import { rem } from './tour/textSize';
import { colors } from '../theme/tokens';

interface ContactUsPopupProps {
  open: boolean;
  onClose: () => void;
}

function contactAction(): void {
  void onSendEmail();
}

/** Invites the user to write to us; closes like any dialog, never by its button. */
export function ContactUsPopup({ open, onClose }: ContactUsPopupProps) {
  const titleId = useId();
  useBackDismiss(open, onClose);
  const line = { margin: 0, fontSize: rem(17), color: colors.grey900 } as const;
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      slotProps={{
        paper: {
          sx: { width: SizeConfig.screenWidth * 0.8, maxWidth: 'none', m: 0, p: '20px' },
        },
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, textAlign: 'left' }}>
        <h2 id={titleId} style={{ margin: 0, fontSize: rem(21), fontWeight: 500 }}>
          We are so glad that you want to contact us 😄, if you have any :
        </h2>
        <div>
          <p style={line}>• Proposals</p>
          <p style={line}>• Improvements</p>
          <p style={line}>• Content (video, song, success story, ...)</p>
        </div>
        <p style={{ ...line, fontWeight: 500 }}>Any things you want to share. You are welcome 😉</p>
        <MyButton action={contactAction} text="Contact us" height={50} />
      </div>
    </Dialog>
  );
}
