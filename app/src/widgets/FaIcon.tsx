import { styled } from '@mui/material/styles';
import type { CSSProperties } from 'react';

/** The shape of a solid glyph of the icon font: width, height, ligatures, code point, path. */
export interface GlyphDefinition {
  icon: [number, number, unknown, unknown, string | string[]];
}

const Glyph = styled('svg')({ height: '1em', fill: 'currentColor' });

// Draws the glyph's path itself: the icon font's runtime would weigh more than every glyph the app uses.
export function FaIcon(props: {
  icon: GlyphDefinition;
  style?: CSSProperties;
  className?: string;
}) {
  const [width, height, , , path] = props.icon.icon;
  const paths = Array.isArray(path) ? path : [path];
  return (
    <Glyph
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
      className={props.className}
      style={{ width: `${width / height}em`, ...props.style }}
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </Glyph>
  );
}
