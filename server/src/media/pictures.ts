/*
 * Draws abstract pictures from a design: an SVG with a gradient background and one of four kinds
 * of shapes, which is then turned into a JPEG. Whatever the design leaves open comes from a
 * generator seeded with its name. The values are taken from one sequence, so adding, dropping or
 * moving a single draw changes what follows it, and with it the pictures of existing names.
 */
import sharp from 'sharp';

// Small seeded generator so that the same name always draws the same picture.
function seeded(name: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < name.length; i++) {
    h ^= name.charCodeAt(i);
    // Math.imul keeps the low 32 bits exact, where a plain product could pass 2^53 and be rounded.
    h = Math.imul(h, 16777619);
  }
  let state = h >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives 0 up to but not including 1, so an index scaled by a list's length
    // stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hsl(h: number, s: number, l: number): string {
  // Rounding comes before the remainder, so 359.6 becomes 360 and then 0.
  return `hsl(${Math.round(h) % 360},${Math.round(s)}%,${Math.round(l)}%)`;
}

export type PictureStyle = 'waves' | 'circles' | 'peaks' | 'rays';

export interface PictureDesign {
  name: string;
  width: number;
  height: number;
  style?: PictureStyle;
  hue?: number;
}

const styles: PictureStyle[] = ['waves', 'circles', 'peaks', 'rays'];

/** An SVG of gradients and shapes, fully determined by its design. */
export function pictureSvg(design: PictureDesign): string {
  const rand = seeded(design.name);
  const { width: w, height: h } = design;
  // A given hue, 0 included, takes no draw. The same name with and without a hue therefore differs
  // in its shapes too, as later draws move up by one.
  const hue = design.hue ?? rand() * 360;
  const style = design.style ?? styles[Math.floor(rand() * styles.length)];
  const shift = 30 + rand() * 60;
  const shapes: string[] = [];
  if (style === 'waves') {
    for (let i = 0; i < 5; i++) {
      // The waves start at 45% of the height and end at 89%: 270 to 534 for a height of 600. Later
      // ones lie on top and are darker.
      const y = h * (0.45 + i * 0.11);
      const a = h * (0.03 + rand() * 0.05);
      shapes.push(
        `<path d="M0 ${y} C ${w * 0.3} ${y - a * 2}, ${w * 0.6} ${y + a * 2}, ${w} ${y - a} L ${w} ${h} L 0 ${h} Z" fill="${hsl(hue + shift + i * 8, 60, 70 - i * 9)}" fill-opacity="0.55"/>`,
      );
    }
  } else if (style === 'circles') {
    for (let i = 0; i < 9; i++) {
      const r = Math.min(w, h) * (0.06 + rand() * 0.22);
      shapes.push(
        `<circle cx="${rand() * w}" cy="${rand() * h}" r="${r}" fill="${hsl(hue + rand() * shift, 70, 55 + rand() * 30)}" fill-opacity="${0.25 + rand() * 0.4}"/>`,
      );
    }
  } else if (style === 'peaks') {
    for (let i = 0; i < 4; i++) {
      const base = h * (0.55 + i * 0.12);
      const points = [`0,${h}`, `0,${base}`];
      // SVG's y grows downwards, so subtracting lifts each point above the base, by up to a
      // quarter of the height.
      for (let x = 1; x <= 6; x++) points.push(`${(w * x) / 6},${base - rand() * h * 0.25}`);
      points.push(`${w},${h}`);
      shapes.push(
        `<polygon points="${points.join(' ')}" fill="${hsl(hue + shift, 35 + i * 8, 45 - i * 9)}" fill-opacity="0.85"/>`,
      );
    }
    shapes.push(
      `<circle cx="${w * (0.2 + rand() * 0.6)}" cy="${h * 0.3}" r="${Math.min(w, h) * 0.12}" fill="${hsl(hue + 180, 90, 85)}" fill-opacity="0.9"/>`,
    );
  } else {
    const cx = w * (0.3 + rand() * 0.4);
    const cy = h * (0.3 + rand() * 0.4);
    // Long enough to pass the farthest corner from any centre chosen above, so no ray ends inside
    // the picture.
    const len = Math.max(w, h) * 1.5;
    for (let i = 0; i < 12; i++) {
      // Twelve rays start 30 degrees apart, and each is 7.5 degrees wide.
      const a0 = (i / 12) * Math.PI * 2;
      const a1 = a0 + Math.PI / 24;
      shapes.push(
        `<polygon points="${cx},${cy} ${cx + Math.cos(a0) * len},${cy + Math.sin(a0) * len} ${cx + Math.cos(a1) * len},${cy + Math.sin(a1) * len}" fill="${hsl(hue + shift, 90, 90)}" fill-opacity="0.18"/>`,
      );
    }
    shapes.push(
      `<circle cx="${cx}" cy="${cy}" r="${Math.min(w, h) * 0.1}" fill="${hsl(hue + shift, 95, 88)}" fill-opacity="0.8"/>`,
    );
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="${rand() > 0.5 ? 1 : 0.3}" y2="1">` +
    `<stop offset="0" stop-color="${hsl(hue, 75, 62)}"/>` +
    `<stop offset="1" stop-color="${hsl(hue + shift, 70, 30)}"/>` +
    `</linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${shapes.join('')}</svg>`
  );
}

export async function renderPicture(design: PictureDesign): Promise<Buffer> {
  return sharp(Buffer.from(pictureSvg(design)))
    .jpeg({ quality: 85, mozjpeg: false })
    .toBuffer();
}
