import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { pushScreen } from '../navigation/Navigation';
import { useKeyboardVisible } from '../widgets/goals/useKeyboardVisible';
import { useScreenSize } from '../widgets/useScreenSize';
import { WelcomePopup } from './WelcomePopup';
import { LottieAnimation } from '../widgets/tour/LottieAnimation';
import { NextStepFab } from '../widgets/NextStepFab';
import { rem } from '../widgets/tour/textSize';
import { useServices } from '../services/ServicesProvider';
import { colors, radii } from '../theme/tokens';

/** The first screen of a new installation: asks for the user's first name. */
export function UserNamePage() {
  const services = useServices();
  const size = useScreenSize();
  const keyboardUp = useKeyboardVisible();
  const [name, setName] = useState('');
  const [nameValid, setNameValid] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  const saveNameAndOpenHome = async () => {
    if (!nameValid) return;
    try {
      await services.devices.setUserName(name.trim());
    } catch (error) {
      console.debug('error: ', error);
      return;
    }
    void pushScreen(() => <WelcomePopup />);
  };

  return (
    <main
      aria-label="Your name"
      onPointerDown={(event) => {
        if (event.target !== field.current) field.current?.blur();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        background: colors.white,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          // A tenth of the way from the centre towards the top.
          transform: `translateY(${-size.screenHeight * 0.05}px)`,
          width: '100%',
          maxWidth: 560,
          boxSizing: 'border-box',
          padding: '0 12px',
          marginBottom: size.screenHeight * 0.1,
        }}
      >
        <div
          style={{
            background: colors.white,
            borderRadius: 16,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            color: colors.grey900,
          }}
        >
          <div style={{ height: size.screenHeight * 0.05 }} />
          <LottieAnimation
            src="/assets/animations/coach.json"
            width={size.screenWidth * 0.6}
            height={size.screenHeight * 0.3}
          />
          <h1 style={{ margin: '8px 0', fontSize: rem(30), fontWeight: 500 }}>Hey you 😄</h1>
          <p style={{ margin: '4px 0' }}>
            <span style={{ fontSize: rem(20), fontWeight: 500 }}>my name is</span>
            <span style={{ fontSize: rem(26), fontWeight: 700 }}> Zentara</span>
          </p>
          <p style={{ margin: '4px 0', fontSize: rem(17) }}>your motivation coach</p>
          <label htmlFor="user-name" style={{ margin: '12px 0 8px', fontSize: rem(17) }}>
            what&apos;s your name ?
          </label>
          <TextField
            id="user-name"
            inputRef={field}
            value={name}
            onChange={(event) => {
              setName(event.target.value);
              // Spaces alone are no name.
              setNameValid(event.target.value.trim().length > 0);
            }}
            placeholder=" my name is ..."
            autoComplete="given-name"
            variant="outlined"
            slotProps={{ htmlInput: { style: { textAlign: 'center' } } }}
            sx={{
              width: size.screenWidth * 0.7,
              '& .MuiOutlinedInput-root': { borderRadius: radii.pill, background: colors.greyF1 },
            }}
          />
          <div style={{ height: size.screenHeight * 0.05 }} />
        </div>
      </div>
      {keyboardUp ? null : (
        <NextStepFab onClick={() => void saveNameAndOpenHome()}>Let&apos;s go</NextStepFab>
      )}
    </main>
  );
}
