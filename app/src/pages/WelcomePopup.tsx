import { FaIcon } from '../widgets/FaIcon';
import {
  faAward,
  faComment,
  faMobileScreenButton,
  faMusic,
  faVideo,
  type IconDefinition,
} from '@fortawesome/free-solid-svg-icons';
import { useEffect, useState } from 'react';
import { replaceAllScreens } from '../navigation/Navigation';
import { MainControllerPage } from './MainControllerPage';
import { SizeConfig } from '../SizeConfig';
import { useScreenSize } from '../widgets/useScreenSize';
import { LottieAnimation } from '../widgets/tour/LottieAnimation';
import { NextStepFab } from '../widgets/NextStepFab';
import { rem } from '../widgets/tour/textSize';
import { useServices } from '../services/ServicesProvider';
import { colors } from '../theme/tokens';

function Offer({ icon, label }: { icon: IconDefinition; label: string }) {
  return (
    <div
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
    >
      <FaIcon icon={icon} style={{ fontSize: rem(20) }} />
      <span style={{ fontSize: rem(16) }}>{label}</span>
    </div>
  );
}

const line = { margin: '8px 0', fontSize: rem(17) } as const;
const bold = { ...line, fontWeight: 700 } as const;
const row = { display: 'flex', margin: '12px 0' } as const;

function startTheExperience(): void {
  replaceAllScreens(() => <MainControllerPage />);
}

/** Shown once after the name page: welcomes the user and leads into the main page. */
export function WelcomePopup() {
  const services = useServices();
  useScreenSize();
  const [userName, setUserName] = useState('');

  useEffect(() => {
    let live = true;
    services.devices
      .getUserName()
      .then((name) => {
        if (live) setUserName((name ?? '').toUpperCase());
      })
      .catch((error: unknown) => console.debug('error: ', error));
    return () => {
      live = false;
    };
  }, [services]);

  return (
    <main
      style={{ height: '100%', overflowY: 'auto', background: colors.white, color: colors.grey900 }}
    >
      <div style={{ padding: 20 }}>
        <LottieAnimation
          src="/assets/animations/trainer_talking.json"
          width={SizeConfig.screenWidth * 0.65}
          height={SizeConfig.screenHeight * 0.3}
          style={{ margin: '0 auto' }}
        />
        <h1 style={{ margin: '8px 0', fontSize: rem(21), fontWeight: 700, textAlign: 'center' }}>
          {'Welcome ' + userName}
        </h1>
        <p style={line}>• You downloaded our app and we understand your willing for the change.</p>
        <p style={line}>• Be proud of yourself ! You have just made the first step. 💪</p>
        <p style={bold}>In the App, you will find</p>
        <div style={row}>
          <Offer icon={faVideo} label="Motivation videos" />
          <Offer icon={faAward} label="Success stories" />
        </div>
        <div style={row}>
          <Offer icon={faMusic} label="Strong Music" />
          <Offer icon={faMobileScreenButton} label="Positive wallpapers" />
        </div>
        <div style={row}>
          <Offer icon={faComment} label="Quotes" />
        </div>
        <p style={bold}>You also can set your goals</p>
        <img
          src="/assets/images/goal.png"
          alt=""
          width={SizeConfig.screenWidth * 0.4}
          height={SizeConfig.screenWidth * 0.4}
          style={{ display: 'block', margin: '0 auto' }}
        />
        <p style={line}>so you that your never forget them 👌</p>
        <div style={{ height: 90 }} />
      </div>
      <NextStepFab onClick={startTheExperience}>Start the experience</NextStepFab>
    </main>
  );
}
