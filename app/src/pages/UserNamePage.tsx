/*
 * Asks for a first name, stores it on the device and then opens the welcome screen on top. Each
 * keystroke updates the text and whether it counts as a name; the button and the Enter key both
 * end in the same save function, which ignores an invalid name. A ref locks that function from the
 * start of a save until the welcome screen is closed or the save fails. The layout is measured
 * from the current screen size.
 */
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { useKeyboardVisible } from '../widgets/goals/useKeyboardVisible';
import { useScreenSize } from '../widgets/useScreenSize';
import { WelcomePopup } from './WelcomePopup';
import { LottieAnimation } from '../widgets/tour/LottieAnimation';
import { NextStepFab } from '../widgets/NextStepFab';
import { rem } from '../widgets/tour/textSize';
import { useServices } from '../services/ServicesProvider';
import { styled } from '@mui/material/styles';
import { colors, radii } from '../theme/tokens';
import { logDebug } from '../services/log';

const Page = styled('main')({
  position: 'fixed',
  inset: 0,
  background: colors.surface,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
});
const Column = styled('div')({
  width: '100%',
  maxWidth: 560,
  boxSizing: 'border-box',
  padding: '0 12px',
});
const Card = styled('div')({
  background: colors.surface,
  borderRadius: radii.large,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
  color: colors.textStrong,
});
const Title = styled('h1')({ margin: '8px 0', fontSize: rem(30), fontWeight: 500 });
const Intro = styled('p')({ margin: '4px 0' });
const IntroLead = styled('span')({ fontSize: rem(20), fontWeight: 500 });
const CoachName = styled('span')({ fontSize: rem(26), fontWeight: 700 });
const Role = styled('p')({ margin: '4px 0', fontSize: rem(17) });
const NameLabel = styled('label')({ margin: '12px 0 8px', fontSize: rem(17) });

/** The first screen of a new installation: asks for the user's first name. */
export function UserNamePage() {
  const services = useServices();
  const size = useScreenSize();
  // While the on-screen keyboard is up the button is not drawn, which leaves Enter as the way to
  // go on.
  const keyboardUp = useKeyboardVisible();
  const [name, setName] = useState('');
  // Starts false to match the empty field, so a tap on the button before typing does nothing.
  const [nameValid, setNameValid] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  // Enter held down or pressed twice opens the welcome screen once.
  const saving = useRef(false);
  const saveNameAndOpenHome = async () => {
    // The lock is a ref, not state: a second call in the same tick sees the new value at once,
    // while state would change only with the next render.
    if (!nameValid || saving.current) return;
    saving.current = true;
    try {
      // The field keeps the text as typed and only the stored name is trimmed, so ' Ann ' is saved
      // as 'Ann'.
      await services.devices.setUserName(name.trim());
    } catch (error) {
      logDebug(error);
      // The lock must be opened on this path as well, or the button and Enter would stay dead
      // after one failed save. Returning here keeps the welcome screen from opening without a
      // stored name.
      saving.current = false;
      return;
    }
    // Back from the welcome screen lets the name be sent again.
    void services.navigation
      .pushScreen(() => <WelcomePopup />)
      .then(() => {
        // Runs when the promise of pushScreen resolves, that is when the welcome screen has gone,
        // and not when it has appeared.
        saving.current = false;
      });
  };

  return (
    <Page
      aria-label="Your name"
      onPointerDown={(event) => {
        // A press anywhere outside the input takes the focus away, which also puts a touch
        // keyboard down and lets the button come back.
        if (event.target !== field.current) field.current?.blur();
      }}
    >
      <Column
        style={{
          // A tenth of the way from the centre towards the top.
          transform: `translateY(${-size.screenHeight * 0.05}px)`,
          marginBottom: size.screenHeight * 0.1,
        }}
      >
        <Card>
          <div style={{ height: size.screenHeight * 0.05 }} />
          <LottieAnimation
            src="/assets/animations/coach.json"
            width={size.screenWidth * 0.6}
            height={size.screenHeight * 0.3}
          />
          <Title>Hey you 😄</Title>
          <Intro>
            <IntroLead>my name is</IntroLead>
            <CoachName> Zentara</CoachName>
          </Intro>
          <Role>your motivation coach</Role>
          <NameLabel htmlFor="user-name">what&apos;s your name ?</NameLabel>
          <TextField
            id="user-name"
            inputRef={field}
            value={name}
            onChange={(event) => {
              // Stored untrimmed, because trimming here would swallow the space between two words
              // while it is being typed.
              setName(event.target.value);
              // Spaces alone are no name.
              setNameValid(event.target.value.trim().length > 0);
            }}
            onKeyDown={(event) => {
              // The keyboard's Enter does what "Let's go" does.
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              // Only a plain Enter gets here. One that confirms a candidate in an input method has
              // returned above, so it does not send a half-composed name.
              event.preventDefault();
              void saveNameAndOpenHome();
            }}
            slotProps={{ htmlInput: { enterKeyHint: 'go' } }}
            placeholder=" my name is ..."
            autoComplete="given-name"
            variant="outlined"
            sx={{
              width: size.screenWidth * 0.7,
              '& .MuiOutlinedInput-root': { borderRadius: radii.pill, background: colors.field },
              '& .MuiInputBase-input': { textAlign: 'center' },
            }}
          />
          <div style={{ height: size.screenHeight * 0.05 }} />
        </Card>
      </Column>
      {keyboardUp ? null : (
        <NextStepFab onClick={() => void saveNameAndOpenHome()}>Let&apos;s go</NextStepFab>
      )}
    </Page>
  );
}
