import type { ReactNode } from 'react';
import { abeezee } from '../../theme/theme';
import { SizeConfig } from '../../SizeConfig';
import { colors } from '../../theme/tokens';

/** White, the frame's colour unless the content names its own. */
export const SHARE_FRAME_COLOR: string = colors.white;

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
  const ink = luminance(background) < 0.5 ? colors.white : colors.black;
  const text = { fontFamily: abeezee, fontWeight: 600, color: ink, margin: 0 } as const;
  return (
    // The rounded corners clip the content; the colour under them keeps them opaque.
    <div style={{ width: SizeConfig.screenWidth, background }}>
      <div
        data-testid="share-content-item"
        style={{
          width: '100%',
          background,
          borderTopLeftRadius: 10,
          borderTopRightRadius: 10,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {props.userName != null ? (
          <>
            <div style={{ height: 10 }} />
            <p
              style={{ ...text, fontSize: 30, textAlign: 'center' }}
            >{`Hello ${props.userName} 😄`}</p>
            <div style={{ height: 20 }} />
          </>
        ) : null}
        <div style={{ width: '100%' }}>{props.content}</div>
        <div style={{ height: 10 }} />
        <p style={{ ...text, fontSize: 10 }}>Shared from @Zentara.app</p>
        <div style={{ height: 10 }} />
      </div>
    </div>
  );
}
