import { styled } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { abeezee } from '../../theme/theme';
import { SizeConfig } from '../../SizeConfig';
import { fixed, radii } from '../../theme/tokens';

/** White, the frame's colour unless the content names its own. */
export const SHARE_FRAME_COLOR: string = fixed.paper;

const Frame = styled('div')({
  width: '100%',
  borderTopLeftRadius: radii.card,
  borderTopRightRadius: radii.card,
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
});
const FrameText = styled('p')({ fontFamily: abeezee, fontWeight: 600, margin: 0 });
const Greeting = styled(FrameText)({ fontSize: 30, textAlign: 'center' });
const Signature = styled(FrameText)({ fontSize: 10 });
const Content = styled('div')({ width: '100%' });
const Gap = styled('div')({ height: 10 });
const GreetingGap = styled('div')({ height: 20 });

// Relative luminance of a #rgb or #rrggbb colour, from 0 (black) to 1 (white).
function luminance(color: string): number {
  const hex = color.replace('#', '');
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The frame of a shared picture: an optional greeting, the content and the signature, on an opaque
 * background (galleries and chats show a transparent picture as blank). The greeting and the
 * signature are white on a dark frame and black on a light one, so that they stay readable.
 */
export function ShareContentItem(props: {
  content: ReactNode;
  userName?: string | null;
  background?: string;
}) {
  const background = props.background ?? SHARE_FRAME_COLOR;
  const ink = luminance(background) < 0.5 ? fixed.onMedia : fixed.ink;
  return (
    // The rounded corners clip the content; the colour under them keeps them opaque.
    <div style={{ width: SizeConfig.screenWidth, background }}>
      <Frame data-testid="share-content-item" style={{ background }}>
        {props.userName != null ? (
          <>
            <Gap />
            <Greeting style={{ color: ink }}>{`Hello ${props.userName} 😄`}</Greeting>
            <GreetingGap />
          </>
        ) : null}
        <Content>{props.content}</Content>
        <Gap />
        <Signature style={{ color: ink }}>Shared from @Zentara.app</Signature>
        <Gap />
      </Frame>
    </div>
  );
}
