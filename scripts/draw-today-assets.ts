// Draws the Today tab's animations and pictures into app/public/assets. Run with `npx tsx` after a change.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own place, so the output does not depend on the directory it is run
 * from.
 */
const assets = resolve(dirname(fileURLToPath(import.meta.url)), '../app/public/assets');

type Vec = number[];
/**
 * A Lottie property: `a: 0` holds one constant in `k`, `a: 1` a list of keyframes.
 */
type Prop = { a: 0; k: number | Vec } | { a: 1; k: Keyframe[] };
/**
 * `t` is a frame number, `s` the value from that frame on, and `i` and `o` the easing handles
 * towards the next keyframe.
 */
interface Keyframe {
  t: number;
  s: Vec;
  i?: { x: number[]; y: number[] };
  o?: { x: number[]; y: number[] };
}

const still = (k: number | Vec): Prop => ({ a: 0, k });
const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };

/** A property that moves through the given values and back, one value per step of `every` frames. */
function loop(values: Vec[], every: number): Prop {
  const k: Keyframe[] = values.map((s, n) => ({ t: n * every, s, ...ease }));
  // The closing keyframe repeats the first value, so the motion ends where it began. Two values 15
  // frames apart give keyframes at 0, 15 and 30. Keep `values.length * every` within the
  // animation's `op`, or the way back is cut off.
  k.push({ t: values.length * every, s: values[0] });
  return { a: 1, k };
}

/**
 * Lottie colours run from 0 to 1: #f2c09a splits into 242, 192 and 154 and becomes about 0.95,
 * 0.75, 0.60, with alpha 1. It needs the full six-digit form, as the shifts assume eight bits per
 * channel.
 */
const rgba = (hex: string): Vec => {
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1];
};

/**
 * Scale and opacity are percentages, so the defaults of 100 leave a shape unchanged; rotation is
 * in degrees.
 */
function transform(p: Vec = [0, 0], r: Prop = still(0), s: Prop = still([100, 100])) {
  return {
    ty: 'tr',
    p: still(p),
    a: still([0, 0]),
    s,
    r,
    o: still(100),
    sk: still(0),
    sa: still(0),
  };
}

/**
 * The ellipse is drawn around its group's origin and moved by the transform, so a scale in `s`
 * pulses around its own centre instead of pulling it across the picture.
 */
function ellipse(size: Vec, color: string, at: Vec = [0, 0], s?: Prop) {
  return {
    ty: 'gr',
    it: [
      { ty: 'el', d: 1, p: still([0, 0]), s: still(size) },
      { ty: 'fl', c: still(rgba(color)), o: still(100), r: 1 },
      transform(at, still(0), s),
    ],
  };
}

function rect(size: Vec, color: string, at: Vec = [0, 0], round = 0, r?: Prop, anchorTop = false) {
  // Rotating limbs turn around their top end, so the shape hangs below its anchor.
  const centre = anchorTop ? [0, size[1] / 2] : [0, 0];
  // A limb of 14 by 60 gets its centre at [0, 30], which puts its top edge on the origin; `at` is
  // then the joint it swings from.
  return {
    ty: 'gr',
    it: [
      { ty: 'rc', d: 1, p: still(centre), s: still(size), r: still(round) },
      { ty: 'fl', c: still(rgba(color)), o: still(100), r: 1 },
      transform(at, r),
    ],
  };
}

/**
 * `op` is the frame at which the layer ends; pass the same number as to `animation`, or the layer
 * vanishes early or outlasts the picture.
 */
function layer(name: string, index: number, shapes: unknown[], op: number, position: Prop) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: still(100),
      r: still(0),
      p: position,
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

/**
 * At 30 frames a second, an `op` of 60 lasts 2 seconds and 48 lasts 1.6.
 */
function animation(name: string, w: number, h: number, op: number, layers: unknown[]) {
  return { v: '5.7.4', fr: 30, ip: 0, op, w, h, nm: name, ddd: 0, assets: [], layers };
}

const skin = '#f2c09a';
const shirt = '#e53935';
const dark = '#263238';

// A coach in a red shirt with a whistle, waving one arm and bobbing gently.
function coach() {
  const op = 60;
  // y grows downwards, so 152 lifts the figure 8 units at frame 15 before it settles back at 160.
  const bob = loop(
    [
      [150, 160, 0],
      [150, 152, 0],
    ],
    15,
  );
  // The arm hangs down at 0 degrees; both angles are past 90, so it stays raised while it swings.
  // Rotation keyframes also take a list, hence the one-element arrays.
  const wave = loop([[-150], [-110]], 10);
  // Lottie paints the first shape and the first layer on top: eyes and cap come before the face,
  // the shirt after the arms. The ground narrows to 88% at frame 15, just when the coach is
  // highest, so change the two step lengths together.
  return animation('coach', 300, 300, op, [
    layer(
      'coach',
      1,
      [
        ellipse([6, 6], dark, [-8, -80]),
        ellipse([6, 6], dark, [8, -80]),
        rect([16, 4], dark, [0, -66], 2),
        rect([70, 18], dark, [14, -96], 9),
        rect([52, 14], dark, [0, -100], 7),
        ellipse([46, 46], skin, [0, -78]),
        rect([8, 8], '#fdd835', [12, -44], 2),
        rect([14, 60], shirt, [-34, -52], 7, wave, true),
        rect([14, 60], shirt, [34, -52], 7, still(-20), true),
        rect([64, 80], shirt, [0, -20], 16),
        rect([18, 70], dark, [-14, 40], 8),
        rect([18, 70], dark, [14, 40], 8),
      ],
      op,
      bob,
    ),
    layer(
      'ground',
      2,
      [
        ellipse(
          [120, 16],
          '#cfd8dc',
          [0, 0],
          loop(
            [
              [100, 100],
              [88, 100],
            ],
            15,
          ),
        ),
      ],
      op,
      still([150, 262, 0]),
    ),
  ]);
}

// A trainer whose mouth opens and shuts while the dots of a speech bubble pulse.
function trainerTalking() {
  const op = 48;
  // Only the height changes, from 30% to 100%, so the mouth opens without widening; the four steps
  // of 6 frames are done at frame 24 of 48.
  const mouth = loop(
    [
      [100, 30],
      [100, 100],
      [100, 50],
      [100, 90],
    ],
    6,
  );
  // Steps of 8, 10 and 12 frames bring the dots to full size one after another instead of all at
  // once.
  const dot = (n: number) =>
    loop(
      [
        [70, 70],
        [120, 120],
      ],
      8 + n * 2,
    );
  // The bubble's tail is a small square turned by 45 degrees, partly covered by the bubble's body;
  // the dots are listed first, or the body would hide them.
  return animation('trainer_talking', 300, 300, op, [
    layer(
      'bubble',
      1,
      [
        ellipse([12, 12], '#ffffff', [-22, 0], dot(0)),
        ellipse([12, 12], '#ffffff', [0, 0], dot(1)),
        ellipse([12, 12], '#ffffff', [22, 0], dot(2)),
        rect([90, 50], '#7e57c2', [0, 0], 25),
        rect([16, 16], '#7e57c2', [-30, 26], 3, still(45)),
      ],
      op,
      loop(
        [
          [222, 62, 0],
          [222, 56, 0],
        ],
        12,
      ),
    ),
    layer(
      'trainer',
      2,
      [
        ellipse([20, 12], '#b71c1c', [0, -62], mouth),
        ellipse([7, 7], dark, [-10, -86]),
        ellipse([7, 7], dark, [10, -86]),
        rect([60, 14], dark, [0, -112], 7),
        ellipse([60, 60], skin, [0, -80]),
        rect([20, 64], '#37474f', [-16, 74], 8),
        rect([20, 64], '#37474f', [16, 74], 8),
        rect([16, 62], '#1e88e5', [-42, -18], 8, loop([[30], [45]], 12), true),
        rect([16, 62], '#1e88e5', [42, -18], 8, loop([[-30], [-10]], 12), true),
        rect([76, 96], '#1e88e5', [0, 10], 18),
      ],
      op,
      still([120, 170, 0]),
    ),
  ]);
}

/**
 * SVG paints later elements on top, the reverse of the Lottie lists above, so the rings go from
 * largest to smallest. The arrow's line starts at their shared centre, 118,140.
 */
const goalSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" rx="40" fill="#fff8e1"/>
  <circle cx="118" cy="140" r="92" fill="#e53935"/>
  <circle cx="118" cy="140" r="70" fill="#ffffff"/>
  <circle cx="118" cy="140" r="48" fill="#e53935"/>
  <circle cx="118" cy="140" r="26" fill="#ffffff"/>
  <circle cx="118" cy="140" r="10" fill="#e53935"/>
  <line x1="118" y1="140" x2="214" y2="44" stroke="#37474f" stroke-width="10" stroke-linecap="round"/>
  <polygon points="214,44 236,30 226,54" fill="#1e88e5"/>
  <polygon points="214,44 200,22 190,42" fill="#1e88e5"/>
</svg>`;

/**
 * The summit at 420,90 is repeated in the mountain, the snow cap and the flagpole; move all three
 * together.
 */
const headerSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="300" viewBox="0 0 720 300">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#311b92"/><stop offset="1" stop-color="#ef6c00"/>
    </linearGradient>
  </defs>
  <rect width="720" height="300" fill="url(#sky)"/>
  <circle cx="560" cy="110" r="60" fill="#ffca28" opacity="0.9"/>
  <polygon points="0,300 180,120 300,230 420,90 720,300" fill="#1a1040" opacity="0.85"/>
  <polygon points="420,90 445,115 430,112 420,125 410,112 396,115" fill="#ffffff"/>
  <line x1="420" y1="90" x2="420" y2="40" stroke="#ffffff" stroke-width="4"/>
  <polygon points="420,40 460,52 420,64" fill="#e53935"/>
</svg>`;

async function main() {
  // Paths are relative to the assets folder; missing folders are made and an existing file is
  // overwritten.
  const write = (path: string, data: string | Buffer) => {
    const file = resolve(assets, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, data);
  };
  write('animations/coach.json', JSON.stringify(coach()));
  write('animations/trainer_talking.json', JSON.stringify(trainerTalking()));
  // sharp renders the SVG at its own width and height; the palette PNG keeps a picture of few flat
  // colours small.
  write('images/goal.png', await sharp(Buffer.from(goalSvg)).png({ palette: true }).toBuffer());
  write(
    'images/smart_header.jpg',
    await sharp(Buffer.from(headerSvg)).jpeg({ quality: 72 }).toBuffer(),
  );
}

await main();
