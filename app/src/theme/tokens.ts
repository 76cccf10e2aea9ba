/** The app's colours; views name them here instead of writing the values. */
export const colors = {
  white: '#fff',
  black: '#000',
  inkBlack: '#040307',
  nearBlack: '#121212',
  textPrimary: 'rgba(0, 0, 0, 0.87)',
  textMedium: 'rgba(0, 0, 0, 0.6)',
  textSecondary: 'rgba(0, 0, 0, 0.54)',
  textFaint: 'rgba(0, 0, 0, 0.4)',
  scrim80: 'rgba(0, 0, 0, 0.8)',
  scrim90: 'rgba(0, 0, 0, 0.9)',
  whiteVeil: 'rgba(255, 255, 255, 0.35)',
  greyVeil: 'rgba(158, 158, 158, 0.4)',
  grey100: '#f5f5f5',
  greyF2: '#f2f2f2',
  greyF1: '#f1f1f1',
  greyF0: '#f0f0f0',
  grey200: '#eee',
  grey300: '#e0e0e0',
  grey500: '#9e9e9e',
  grey600: '#757575',
  grey707: '#707070',
  grey666: '#666',
  grey700: '#616161',
  grey555: '#555',
  grey444: '#444',
  grey800: '#424242',
  grey333: '#333',
  grey222: '#222',
  grey900: '#212121',
  success: '#2e7d32',
  successLight: '#81c784',
  error: '#d32f2f',
  errorBright: '#e53935',
  errorDark: '#c62828',
  errorDeep: '#b00020',
  focus: '#1565c0',
  focusOnDark: '#90caf9',
} as const;

/** Shadows and gradients drawn over pictures and floating layers. */
export const shades = {
  floating: '0 2px 6px rgba(0, 0, 0, 0.25)',
  floatingUp: '0 -1px 6px rgba(0, 0, 0, 0.3)',
  videoFoot: 'linear-gradient(transparent, rgba(0, 0, 0, 0.6))',
  photoFoot:
    'linear-gradient(to bottom, rgba(0, 0, 0, 0) 10%, rgba(0, 0, 0, 0.54) 50%, rgba(0, 0, 0, 0.87) 70%, #000 90%)',
  goalHeader:
    'linear-gradient(to bottom, rgba(0, 0, 0, 0.1) 0%, rgba(0, 0, 0, 0.1) 10%, rgba(0, 0, 0, 0.7) 80%, rgba(0, 0, 0, 0.7) 100%)',
  placeholderShimmer:
    'linear-gradient(90deg, rgba(158, 158, 158, 0.2) 25%, rgba(158, 158, 158, 0.7) 50%, rgba(158, 158, 158, 0.2) 75%)',
  /** The glow around the guided tour's circle of light, as it starts and as it fades out. */
  coachPulseStart: '0 0 0 0 rgba(255, 255, 255, 0.55)',
  coachPulseEnd: '0 0 0 18px rgba(255, 255, 255, 0)',
} as const;

export const radii = {
  small: 4,
  medium: 8,
  card: 10,
  large: 16,
  sheet: 20,
  pill: 999,
  round: '50%',
} as const;

/** The keyboard focus ring of buttons; `offset` moves it off (or, negative, into) the edge. */
export function focusRing(offset?: number, color: string = colors.focus) {
  return {
    outline: `3px solid ${color}`,
    ...(offset === undefined ? {} : { outlineOffset: offset }),
  };
}

/** The grounds and inks of share cards; the words' contrast on each is checked in their tests. */
export const cardColors = {
  gradients: {
    ocean: ['#0f2027', '#2c5364'],
    sunrise: ['#ff9a8b', '#ffd3a5'],
    meadow: ['#d4fc79', '#96e6a1'],
    dusk: ['#41295a', '#2f0743'],
    berry: ['#8e2de2', '#4a00e0'],
    sky: ['#a1c4fd', '#c2e9fb'],
  },
  lightInk: '#ffffff',
  darkInk: '#111111',
  undercoat: '#121212',
  /** Black at 60 %: under white words it keeps 4.5:1 even over a white pixel. */
  scrim: 'rgba(0, 0, 0, 0.6)',
} as const;
