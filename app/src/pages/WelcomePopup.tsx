/*
 * Greets the user by the stored name, lists what the app offers and leads on to the main page. The
 * name is read from the device after the first drawing, so the title fills in a moment later. The
 * button at the end replaces the whole stack of screens instead of adding to it. Widths and
 * heights of the pictures are shares of the screen size.
 */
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
import type { Navigation } from '../navigation/Navigation';
import { MainControllerPage } from './MainControllerPage';
import { SizeConfig } from '../SizeConfig';
import { useScreenSize } from '../widgets/useScreenSize';
import { LottieAnimation } from '../widgets/tour/LottieAnimation';
import { NextStepFab } from '../widgets/NextStepFab';
import { rem } from '../widgets/tour/textSize';
import { useServices } from '../services/ServicesProvider';
import { styled } from '@mui/material/styles';
import { colors } from '../theme/tokens';
import { logDebug } from '../services/log';

/**
 * The page itself is the scroller: the fixed height together with overflowY keeps long content
 * inside the screen.
 */
const Page = styled('main')({
  height: '100%',
  overflowY: 'auto',
  background: colors.surface,
  color: colors.textStrong,
});
// The animation's own element takes only its size from the widget.
const Body = styled('div')({ padding: 20, '& > [data-animation]': { margin: '0 auto' } });
const Title = styled('h1')({
  margin: '8px 0',
  fontSize: rem(21),
  fontWeight: 700,
  textAlign: 'center',
  // A long one-word name breaks inside the screen rather than running off it.
  overflowWrap: 'anywhere',
});
const Line = styled('p')({ margin: '8px 0', fontSize: rem(17) });
/**
 * Built on Line, so a change to the size or margin there reaches the bold lines too.
 */
const BoldLine = styled(Line)({ fontWeight: 700 });
const OfferRow = styled('div')({ display: 'flex', margin: '12px 0' });
// The icon draws at 1em of the size set here.
const OfferItem = styled('div')({
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  '& > svg': { fontSize: rem(20) },
});
const OfferLabel = styled('span')({ fontSize: rem(16) });
/**
 * Images are inline by default and auto margins centre only a block, hence the display setting.
 */
const GoalPicture = styled('img')({ display: 'block', margin: '0 auto' });
/**
 * Empty space at the end of the scrolling content, so the last line can be scrolled clear of the
 * button.
 */
const FabRoom = styled('div')({ height: 90 });

function Offer({ icon, label }: { icon: IconDefinition; label: string }) {
  return (
    <OfferItem>
      <FaIcon icon={icon} />
      <OfferLabel>{label}</OfferLabel>
    </OfferItem>
  );
}

/**
 * Replacing all screens leaves neither the name page nor this one underneath the main page, so
 * going back does not lead into the introduction again.
 */
function startTheExperience(navigation: Navigation): void {
  navigation.replaceAllScreens(() => <MainControllerPage />);
}

/** Shown once after the name page: welcomes the user and leads into the main page. */
export function WelcomePopup() {
  const services = useServices();
  // Called as a hook for its effect on this component; the result is not used, and the sizes below
  // are read from SizeConfig.
  useScreenSize();
  const [userName, setUserName] = useState('');

  useEffect(() => {
    // A variable of this one effect run, so an answer that arrives after unmounting, or after
    // services has changed, is dropped and cannot overwrite a newer one.
    let live = true;
    services.devices
      .getUserName()
      .then((name) => {
        // 'Ann' is greeted as 'Welcome ANN'. With no stored name the title stays at 'Welcome', as
        // it does when the read fails and is only logged.
        if (live) setUserName((name ?? '').toUpperCase());
      })
      .catch(logDebug);
    return () => {
      live = false;
    };
  }, [services]);

  return (
    <Page>
      <Body>
        <LottieAnimation
          src="/assets/animations/trainer_talking.json"
          width={SizeConfig.screenWidth * 0.65}
          height={SizeConfig.screenHeight * 0.3}
        />
        <Title>{'Welcome ' + userName}</Title>
        <Line>• You downloaded our app and we understand your willing for the change.</Line>
        <Line>• Be proud of yourself ! You have just made the first step. 💪</Line>
        <BoldLine>In the App, you will find</BoldLine>
        <OfferRow>
          <Offer icon={faVideo} label="Motivation videos" />
          <Offer icon={faAward} label="Success stories" />
        </OfferRow>
        <OfferRow>
          <Offer icon={faMusic} label="Strong Music" />
          <Offer icon={faMobileScreenButton} label="Positive wallpapers" />
        </OfferRow>
        <OfferRow>
          <Offer icon={faComment} label="Quotes" />
        </OfferRow>
        <BoldLine>You also can set your goals</BoldLine>
        <GoalPicture
          src="/assets/images/goal.png"
          alt=""
          width={SizeConfig.screenWidth * 0.4}
          height={SizeConfig.screenWidth * 0.4}
        />
        <Line>so you that your never forget them 👌</Line>
        <FabRoom />
      </Body>
      <NextStepFab onClick={() => startTheExperience(services.navigation)}>
        Start the experience
      </NextStepFab>
    </Page>
  );
}
