/*
 * Shows a fixed invitation with one button that opens a prepared mail. It holds no state: the
 * caller owns `open`, and `onSendEmail` builds the link and swallows a failed opening, so no error
 * appears here.
 */
import Dialog from '@mui/material/Dialog';
import { styled } from '@mui/material/styles';
import { useId } from 'react';
import { useBackDismiss } from '../navigation/Navigation';
import { SizeConfig } from '../SizeConfig';
import { useServices } from '../services/ServicesProvider';
import { onSendEmail } from '../utils/utils';
import { MyButton } from './MyButton';
import { rem } from './tour/textSize';
import { colors } from '../theme/tokens';

/**
 * The gap alone spaces the blocks, as the texts below set their margins to zero.
 */
const Body = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  textAlign: 'left',
});
const Title = styled('h2')({ margin: 0, fontSize: rem(21), fontWeight: 500 });
const Line = styled('p')({ margin: 0, fontSize: rem(17), color: colors.textStrong });
const Welcome = styled(Line)({ fontWeight: 500 });

interface ContactUsPopupProps {
  open: boolean;
  onClose: () => void;
}

/** Invites the user to write to us; closes like any dialog, never by its button. */
export function ContactUsPopup({ open, onClose }: ContactUsPopupProps) {
  const titleId = useId();
  // Taken off the platform object and later called on its own, so an implementation must not rely
  // on `this`.
  const { openUrl } = useServices().platform;
  useBackDismiss(open, onClose);
  // The paper takes 80% of the screen width, 320 px of 400; `maxWidth: 'none'` lifts Material UI's
  // own limit.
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
      <Body>
        <Title id={titleId}>We are so glad that you want to contact us 😄, if you have any :</Title>
        <div>
          <Line>• Proposals</Line>
          <Line>• Improvements</Line>
          <Line>• Content (video, song, success story, ...)</Line>
        </div>
        <Welcome>Any things you want to share. You are welcome 😉</Welcome>
        <MyButton action={() => void onSendEmail(openUrl)} text="Contact us" height={50} />
      </Body>
    </Dialog>
  );
}
