/*
 * Draws a share card in plain HTML at its format's pixel size: a gradient or picture ground, a
 * centred block of text and a signature near the bottom. The background decides the ink and scrim.
 * The hook measures the block and writes the words' size into a CSS variable on the root, from
 * which the other lines derive theirs, so all the text shrinks without a new render.
 */
import {
  CARD_UNDERCOAT,
  gradientCss,
  SECONDARY_SCALE,
  textColoursOn,
  type CardBackground,
  type CardFormat,
  type CardWords,
  type Typeface,
} from './cardDesign';
import { Centred, Ground, Words, WORDS_SIZE } from './cardParts';
import { useShrinkToFit } from './useShrinkToFit';

export interface ShareCardDesign {
  format: CardFormat;
  background: CardBackground;
  typeface: Typeface;
  words: CardWords;
  /** The name line, when the user wants one. */
  name: string | null;
}

export { CARD_UNDERCOAT };

/**
 * Shares of the card's width: at 1080 the words start at 97.2px and stop at 32.4px, even if the
 * block still overflows.
 */
const MAX_SIZE = 0.09;
const MIN_SIZE = 0.03;

/** A share card at its full size in pixels; the preview scales it down, the share draws it. */
export function ShareCardPicture({ design }: { design: ShareCardDesign }) {
  const { format, background, typeface, words, name } = design;
  // A null scrim means the ink carries the gradient alone; the block and signature then stay
  // transparent.
  const { ink, scrim } = textColoursOn(background);
  // The room's 84% matches the block's maxWidth below, so change both together. The last argument
  // must name whatever alters the text's measure; the background does not, so it is left out.
  const { rootRef, blockRef } = useShrinkToFit(
    WORDS_SIZE,
    { width: format.width * 0.84, height: format.height * 0.78 },
    format.width * MAX_SIZE,
    format.width * MIN_SIZE,
    JSON.stringify([words, name, typeface.id, format.id]),
  );
  // Resolved by the browser at each shrinking step: words of 97.2px give lines of about 43.7px.
  const secondary = `calc(var(${WORDS_SIZE}) * ${SECONDARY_SCALE})`;
  const unit = format.width / 100;
  return (
    <div
      ref={rootRef}
      data-testid="share-card"
      data-width={format.width}
      data-height={format.height}
      style={{
        position: 'relative',
        width: format.width,
        height: format.height,
        overflow: 'hidden',
        background:
          background.kind === 'gradient' ? gradientCss(background.gradient) : CARD_UNDERCOAT,
        fontFamily: typeface.family,
        color: ink,
      }}
    >
      {background.kind === 'picture' ? <Ground src={background.url} alt="" /> : null}
      <Centred>
        <div
          ref={blockRef}
          data-testid="share-card-block"
          style={{
            maxWidth: '84%',
            boxSizing: 'border-box',
            padding: `${4 * unit}px ${5 * unit}px`,
            borderRadius: 3 * unit,
            background: scrim ?? 'transparent',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2 * unit,
            textAlign: 'center',
          }}
        >
          {name ? (
            <p data-testid="share-card-name" style={{ margin: 0, fontSize: secondary }}>
              {`Hello ${name} 😄`}
            </p>
          ) : null}
          <Words data-testid="share-card-words">{`❝ ${words.body}\u00a0❞`}</Words>
          {words.kind === 'quote' && words.author ? (
            <p data-testid="share-card-author" style={{ margin: 0, fontSize: secondary }}>
              {`— ${words.author}`}
            </p>
          ) : null}
        </div>
      </Centred>
      <p
        data-testid="share-card-signature"
        style={{
          position: 'absolute',
          left: '50%',
          bottom: 3 * unit,
          transform: 'translateX(-50%)',
          margin: 0,
          padding: `${0.8 * unit}px ${2 * unit}px`,
          borderRadius: 2 * unit,
          background: scrim ?? 'transparent',
          fontSize: `min(${secondary}, ${2.8 * unit}px)`,
          whiteSpace: 'nowrap',
        }}
      >
        Shared from @Zentara.app
      </p>
    </div>
  );
}
