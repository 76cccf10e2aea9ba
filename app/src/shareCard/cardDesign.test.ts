/*
 * Checks the contrast the share card colours promise and the plain-text form of its words. The
 * gradient cases recompute the worst ratio from the chosen ink and, where there is one, the
 * blended scrim, so they hold for whatever palette still reaches the minimum.
 */
import { describe, expect, it } from 'vitest';
import {
  blend,
  cardWordsText,
  contrastRatio,
  GRADIENTS,
  gradientSamples,
  MIN_CONTRAST,
  parseHex,
  SCRIM_ALPHA,
  TEXT_ON_PICTURE,
  textColoursOnGradient,
  type Gradient,
  type Rgb,
} from './cardDesign';

const BLACK: Rgb = [0, 0, 0];

/** The worst contrast of the chosen ink over every colour of the gradient, scrim included. */
function worstOn(gradient: Gradient): number {
  const { ink, scrim } = textColoursOnGradient(gradient);
  // Takes 101 samples where the chooser takes 21 by default, so a dip between its samples shows
  // here.
  return Math.min(
    ...gradientSamples(gradient, 101).map((sample) =>
      contrastRatio(parseHex(ink), scrim ? blend(BLACK, SCRIM_ALPHA, sample) : sample),
    ),
  );
}

describe('share card colours', () => {
  it('matches the WCAG figures at the ends of the scale', () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21.
    expect(contrastRatio([255, 255, 255], BLACK)).toBeCloseTo(21, 5);
    expect(contrastRatio([119, 119, 119], [255, 255, 255])).toBeCloseTo(4.48, 2);
  });

  it.each(GRADIENTS.map((g) => [g.label, g] as const))(
    'keeps 4.5:1 everywhere on the %s gradient',
    (_, gradient) => {
      expect(worstOn(gradient)).toBeGreaterThanOrEqual(MIN_CONTRAST);
    },
  );

  it.each([
    ['a light gradient that no ink can carry alone', '#ffffff', '#000000'],
    ['a mid-grey', '#777777', '#808080'],
  ])('lays a scrim on %s and still keeps 4.5:1', (_, from, to) => {
    // White to black passes through every grey, so any ink meets its own luminance somewhere and
    // falls to about 1:1 there.
    const gradient = { id: 'x', label: 'x', from, to };
    expect(textColoursOnGradient(gradient).scrim).not.toBeNull();
    expect(worstOn(gradient)).toBeGreaterThanOrEqual(MIN_CONTRAST);
  });

  it('keeps 4.5:1 for white words on the scrim over a white or a black picture', () => {
    // Each blended channel lies between these two extremes, so no other picture colour needs a
    // case.
    for (const under of [[255, 255, 255] as Rgb, BLACK]) {
      expect(
        contrastRatio(parseHex(TEXT_ON_PICTURE.ink), blend(BLACK, SCRIM_ALPHA, under)),
      ).toBeGreaterThanOrEqual(MIN_CONTRAST);
    }
  });
});

describe('the words of a card as text', () => {
  it.each([
    [{ kind: 'affirmation', body: 'I can' } as const, '❝ I can\u00a0❞'],
    [
      { kind: 'quote', body: 'Stay hungry', author: 'Ada Byron' } as const,
      '❝ Stay hungry\u00a0❞\n— Ada Byron',
    ],
    [{ kind: 'quote', body: 'Unsigned', author: null } as const, '❝ Unsigned\u00a0❞'],
  ])('%o', (words, text) => {
    expect(cardWordsText(words)).toBe(text);
  });
});
