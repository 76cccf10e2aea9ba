import { fontFamily } from '../theme/theme';
import { CARD_UNDERCOAT, gradientCss, GRADIENTS, TEXT_ON_PICTURE } from './cardDesign';
import { Centred, Ground, Words, WORDS_SIZE } from './cardParts';
import { useShrinkToFit } from './useShrinkToFit';

/** The share of the screen's height, from the top, that the phone's clock is left. */
export const CLOCK_ROOM = 0.3;
// Where the words may go: below the clock's room, above the phone's own buttons at the foot.
const WORDS_TOP = 0.34;
const WORDS_BOTTOM = 0.14;

export interface LockScreenDesign {
  width: number;
  height: number;
  /** The day's wallpaper; a gradient without one. */
  wallpaper: string | null;
  affirmation: string | null;
  nextStep: { goal: string; step: string } | null;
}

/** The screen's size in device pixels: its CSS size times the device pixel ratio. */
export function deviceScreenSize(): { width: number; height: number } {
  const ratio = window.devicePixelRatio || 1;
  return {
    width: Math.round(window.screen.width * ratio),
    height: Math.round(window.screen.height * ratio),
  };
}

/** A lock screen picture at its full size: the wallpaper, and the words below the clock's room. */
export function LockScreenPicture({ design }: { design: LockScreenDesign }) {
  const { width, height, wallpaper, affirmation, nextStep } = design;
  const unit = Math.min(width, height) / 100;
  const { rootRef, blockRef } = useShrinkToFit(
    WORDS_SIZE,
    { width: width * 0.86, height: height * (1 - WORDS_TOP - WORDS_BOTTOM) },
    unit * 9,
    unit * 3,
    JSON.stringify([affirmation, nextStep]),
  );
  const secondary = `calc(var(${WORDS_SIZE}) * 0.5)`;
  return (
    <div
      ref={rootRef}
      data-testid="lock-screen"
      style={{
        position: 'relative',
        width,
        height,
        overflow: 'hidden',
        background: wallpaper ? CARD_UNDERCOAT : gradientCss(GRADIENTS[0]),
        color: TEXT_ON_PICTURE.ink,
        fontFamily,
      }}
    >
      {wallpaper ? <Ground src={wallpaper} alt="" /> : null}
      {affirmation || nextStep ? (
        <Centred style={{ top: `${WORDS_TOP * 100}%`, bottom: `${WORDS_BOTTOM * 100}%` }}>
          <div
            ref={blockRef}
            data-testid="lock-screen-words"
            style={{
              maxWidth: '86%',
              boxSizing: 'border-box',
              padding: `${4 * unit}px ${5 * unit}px`,
              borderRadius: 4 * unit,
              background: TEXT_ON_PICTURE.scrim ?? 'transparent',
              display: 'flex',
              flexDirection: 'column',
              gap: 3 * unit,
              textAlign: 'center',
            }}
          >
            {affirmation ? <Words>{`❝ ${affirmation}\u00a0❞`}</Words> : null}
            {nextStep ? (
              <p
                data-testid="lock-screen-step"
                style={{ margin: 0, fontSize: secondary, overflowWrap: 'anywhere' }}
              >
                {`Next step for ${nextStep.goal}: ${nextStep.step}`}
              </p>
            ) : null}
          </div>
        </Centred>
      ) : null}
    </div>
  );
}
