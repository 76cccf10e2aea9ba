import { abeezee, fontFamily } from '../theme/theme';
import { cardColors } from '../theme/tokens';

// What a share card can look like: its formats, grounds, typefaces, and the colours of its text.

export interface CardFormat {
  id: 'story' | 'square' | 'portrait';
  label: string;
  width: number;
  height: number;
}

export const CARD_FORMATS: readonly CardFormat[] = [
  { id: 'story', label: 'Story', width: 1080, height: 1920 },
  { id: 'square', label: 'Square', width: 1080, height: 1080 },
  { id: 'portrait', label: 'Portrait', width: 1080, height: 1350 },
];

export interface Gradient {
  id: string;
  label: string;
  /** Top left to bottom right, as sRGB hex colours. */
  from: string;
  to: string;
}

const { gradients } = cardColors;

export const GRADIENTS: readonly Gradient[] = [
  { id: 'ocean', label: 'Ocean', from: gradients.ocean[0], to: gradients.ocean[1] },
  { id: 'sunrise', label: 'Sunrise', from: gradients.sunrise[0], to: gradients.sunrise[1] },
  { id: 'meadow', label: 'Meadow', from: gradients.meadow[0], to: gradients.meadow[1] },
  { id: 'dusk', label: 'Dusk', from: gradients.dusk[0], to: gradients.dusk[1] },
  { id: 'berry', label: 'Berry', from: gradients.berry[0], to: gradients.berry[1] },
  { id: 'sky', label: 'Sky', from: gradients.sky[0], to: gradients.sky[1] },
];

export const GRADIENT_ANGLE = '160deg';

export function gradientCss(gradient: Gradient): string {
  return `linear-gradient(${GRADIENT_ANGLE}, ${gradient.from}, ${gradient.to})`;
}

export type TypefaceId = 'roboto' | 'abeezee' | 'lora';

export interface Typeface {
  id: TypefaceId;
  label: string;
  family: string;
}

export const TYPEFACES: readonly Typeface[] = [
  // The app's own two, and a serif that comes with the card editor.
  { id: 'roboto', label: 'Roboto', family: fontFamily },
  { id: 'abeezee', label: 'ABeeZee', family: abeezee },
  { id: 'lora', label: 'Lora', family: 'Lora, Georgia, serif' },
];

/** The least contrast the words keep with what lies under them. */
export const MIN_CONTRAST = 4.5;

/** Every other line is at most this share of the affirmation's size. */
export const SECONDARY_SCALE = 0.45;

export const LIGHT_INK: string = cardColors.lightInk;
export const DARK_INK: string = cardColors.darkInk;
export const SCRIM: string = cardColors.scrim;
/**
 * The scrim's opacity. Under white words it keeps 4.5:1 even over a white pixel: the blend is at
 * most 40 % grey, of luminance 0.133, and (1.05) / (0.133 + 0.05) = 5.7.
 */
export const SCRIM_ALPHA = Number(/([\d.]+)\)$/.exec(SCRIM)?.[1]);

export type Rgb = [number, number, number];

export function parseHex(color: string): Rgb {
  const hex = color.slice(1);
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as Rgb;
}

/** WCAG relative luminance of an sRGB colour (channels 0 to 255). */
export function relativeLuminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Colours along a gradient, ends included, as the browser blends them (in sRGB). */
export function gradientSamples(gradient: Gradient, count = 21): Rgb[] {
  const from = parseHex(gradient.from);
  const to = parseHex(gradient.to);
  return Array.from(
    { length: count },
    (_, i) => from.map((c, k) => Math.round(c + ((to[k] - c) * i) / (count - 1))) as Rgb,
  );
}

/** `over` with opacity `alpha` laid on `under`. */
export function blend(over: Rgb, alpha: number, under: Rgb): Rgb {
  return under.map((c, k) => over[k] * alpha + c * (1 - alpha)) as Rgb;
}

export interface TextColours {
  ink: string;
  /** Laid under the text where the ground alone would not keep the contrast. */
  scrim: string | null;
}

/**
 * The ink with the best worst-case contrast over the whole gradient; a scrim (with white ink) when
 * even that one falls short.
 */
export function textColoursOnGradient(gradient: Gradient): TextColours {
  const samples = gradientSamples(gradient);
  const worst = (ink: string) =>
    Math.min(...samples.map((sample) => contrastRatio(parseHex(ink), sample)));
  const ink = worst(LIGHT_INK) >= worst(DARK_INK) ? LIGHT_INK : DARK_INK;
  if (worst(ink) >= MIN_CONTRAST) return { ink, scrim: null };
  return { ink: LIGHT_INK, scrim: SCRIM };
}

/** A picture may be any colour: white words on the scrim. */
export const TEXT_ON_PICTURE: TextColours = { ink: LIGHT_INK, scrim: SCRIM };

/** The ground under a picture until it has loaded, and under its transparent pixels. */
export const CARD_UNDERCOAT: string = cardColors.undercoat;

export type CardBackground =
  | { kind: 'gradient'; gradient: Gradient }
  | { kind: 'picture'; url: string; label: 'wallpaper' | 'photo' };

export function textColoursOn(background: CardBackground): TextColours {
  return background.kind === 'gradient'
    ? textColoursOnGradient(background.gradient)
    : TEXT_ON_PICTURE;
}

/** What a card says: an affirmation, or a quote with its author. */
export type CardWords =
  { kind: 'affirmation'; body: string } | { kind: 'quote'; body: string; author: string | null };

/** The words as "Copy text" and the share text carry them: a quote with its author. */
export function cardWordsText(words: CardWords): string {
  const body = `❝ ${words.body}\u00a0❞`;
  return words.kind === 'quote' && words.author ? `${body}\n— ${words.author}` : body;
}
