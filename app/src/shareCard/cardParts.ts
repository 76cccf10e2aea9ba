import { styled } from '@mui/material/styles';

/** The CSS variable that holds the words' size, set by `useShrinkToFit`. */
export const WORDS_SIZE = '--words';

/** A wallpaper or photo filling the picture, cropped to it. */
export const Ground = styled('img')({
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
});

export const Centred = styled('div')({
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

export const Words = styled('p')({
  margin: 0,
  fontSize: `var(${WORDS_SIZE})`,
  lineHeight: 1.25,
  fontStyle: 'italic',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
});
