/**
 * The colours of the screens, by role, in the light and the dark scheme. Light is the app's own look
 * (white screens, black words and buttons); dark follows the phone's setting. Views name the role;
 * the theme picks the scheme and writes its values into CSS variables.
 */
export const schemes = {
  light: {
    /** Screens, bars, sheets and dialogs. */
    surface: '#fff',
    /** Panels laid on a screen. */
    surfaceMuted: '#f5f5f5',
    /** The boxes of a goal's steps. */
    surfaceAlt: '#f2f2f2',
    /** The ground of a text field. */
    field: '#f1f1f1',
    /** Lines between the entries of a list. */
    divider: '#eee',
    /** The unfilled part of a progress bar; the rim of an unchosen swatch. */
    track: '#e0e0e0',
    /** Rims of boxes and rings still to be done. */
    outline: '#9e9e9e',
    /** Titles, icons and the goal's timeline. */
    text: '#000',
    /** Body words as MUI writes them. */
    textDefault: 'rgba(0, 0, 0, 0.87)',
    /** Words of dialogs and lists. */
    textStrong: '#212121',
    /** Words of a failure message. */
    textDeep: '#333',
    /** Explanations and dates. */
    textBody: '#424242',
    /** Quiet lines: weekdays, "nothing yet", when a step was done. */
    textSubtle: '#616161',
    /** Examples and the counts of steps. */
    textHint: '#757575',
    /** Notes of the lists that are still empty. */
    textQuiet: '#666',
    /** Notes under a setting. */
    textNote: '#555',
    /** Tabs not chosen. */
    textSecondary: 'rgba(0, 0, 0, 0.54)',
    /** The note under the lock-screen picture. */
    textMedium: 'rgba(0, 0, 0, 0.6)',
    /** The chosen and the other items of the bottom bar. */
    navActive: '#040307',
    navInactive: '#707070',
    /** The app's main buttons, their words, hover and a button not yet usable. */
    primary: '#000',
    onPrimary: '#fff',
    primaryHover: '#222',
    primaryInactive: '#9e9e9e',
    /** Delete icons and menu items. */
    danger: '#d32f2f',
    /** Why something failed. */
    errorText: '#c62828',
    /** A setting's problem. */
    alertText: '#b00020',
    /** The keyboard focus ring on a screen. */
    focus: '#1565c0',
  },
  dark: {
    surface: '#121212',
    surfaceMuted: '#1e1e1e',
    surfaceAlt: '#1e1e1e',
    field: '#2a2a2a',
    divider: '#2e2e2e',
    track: '#3a3a3a',
    outline: '#8a8a8a',
    text: '#fff',
    textDefault: 'rgba(255, 255, 255, 0.87)',
    textStrong: '#ededed',
    textDeep: '#e0e0e0',
    textBody: '#d6d6d6',
    textSubtle: '#bdbdbd',
    textHint: '#ababab',
    textQuiet: '#b0b0b0',
    textNote: '#b8b8b8',
    textSecondary: 'rgba(255, 255, 255, 0.7)',
    textMedium: 'rgba(255, 255, 255, 0.7)',
    navActive: '#fff',
    navInactive: '#a0a0a0',
    primary: '#fff',
    onPrimary: '#000',
    primaryHover: '#ddd',
    primaryInactive: '#6e6e6e',
    danger: '#ef9a9a',
    errorText: '#ef9a9a',
    alertText: '#f48fb1',
    focus: '#90caf9',
  },
} as const;

export type ColorRole = keyof typeof schemes.light;
export type ColorScheme = Record<ColorRole, string>;
// Each scheme names every role.
schemes.dark satisfies ColorScheme;

/** The CSS variable of a role; the dark theme sets them, and unset they are the light values. */
export const colorVariable = (role: ColorRole) => `--color-${role}`;

/** The roles as views name them: each the role's variable, the light value when it is unset. */
export const colors = Object.fromEntries(
  (Object.keys(schemes.light) as ColorRole[]).map((role) => [
    role,
    `var(${colorVariable(role)}, ${schemes.light[role]})`,
  ]),
) as Record<ColorRole, string>;

/**
 * Colours that stay the same in both schemes: words and buttons laid over photos, videos and the
 * dark cards, and the shared pictures, which look the same whatever the phone's setting.
 */
export const fixed = {
  /** Words and icons over photos, videos, dark cards and coloured fills. */
  onMedia: '#fff',
  /** Behind videos and under a photo's foot. */
  media: '#000',
  /** The dark card of the affirmation. */
  card: '#121212',
  /** White pill buttons over photos, and the white of shared pictures. */
  paper: '#fff',
  /** A pill button's hover. */
  paperHover: '#eee',
  /** Dark words on white paper. */
  ink: '#000',
  /** The bar that reopens a goal. */
  quietFill: '#424242',
  /** The share sheet's ground. */
  sheet: '#222',
  /** The guided tour's shade and its bubble. */
  scrim: 'rgba(0, 0, 0, 0.8)',
  bubble: 'rgba(0, 0, 0, 0.6)',
  /** The dots of a story: the one shown, and the others. */
  dotActive: 'rgba(0, 0, 0, 0.9)',
  dotIdle: 'rgba(0, 0, 0, 0.4)',
  /** A ripple on a dark button; a picture still loading. */
  whiteVeil: 'rgba(255, 255, 255, 0.35)',
  greyVeil: 'rgba(158, 158, 158, 0.4)',
  /** Done: ticks, cells and the progress bar, and done but past changing. */
  success: '#2e7d32',
  successLight: '#81c784',
  /** The icon that takes a step away. */
  dangerBright: '#e53935',
  /** The keyboard focus ring over photos, videos and dark cards. */
  focusOnMedia: '#90caf9',
  /** The focus ring on paper. */
  focusOnPaper: '#1565c0',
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
