/*
 * Checks where placeTourContent puts a block of content 200 high beside a lit target, and when the
 * skip button has to move to the top. Each case gives a target, the larger light around it and a
 * preferred side.
 */
import { describe, expect, it } from 'vitest';
import { placeTourContent } from './CoachMarks';

const area = { top: 0, bottom: 600, left: 0, right: 360 };
const skip = { width: 80, height: 40 };
const box = (top: number, bottom: number, left = 20, right = 340) => ({ top, bottom, left, right });

describe('placeTourContent', () => {
  // In the shrunk case 150 is free on either side of the target, so the scale is 150 / 200 = 0.75,
  // and top is 150 - 200 = -50 because it counts the unscaled height.
  it.each([
    {
      name: 'below the light when it fits there',
      target: box(60, 200),
      light: box(0, 260),
      align: 'bottom' as const,
      want: { top: 260, scale: 1, side: 'bottom', skipAtTop: false },
    },
    {
      name: 'below the target when only the light leaves no room',
      target: box(60, 300),
      light: box(0, 420),
      align: 'bottom' as const,
      want: { top: 300, scale: 1, side: 'bottom', skipAtTop: false },
    },
    {
      name: 'on the other side when the preferred one has no room',
      target: box(40, 100, 120, 240),
      light: box(20, 120, 120, 240),
      align: 'top' as const,
      want: { top: 120, scale: 1, side: 'bottom', skipAtTop: false },
    },
    {
      name: 'shrunk on the roomier side when no side has room',
      target: box(150, 450),
      light: box(50, 550),
      align: 'bottom' as const,
      want: { top: -50, scale: 0.75, side: 'top', skipAtTop: false },
    },
    {
      name: 'with "SKIP" at the top while the target lies in its corner',
      target: box(500, 590, 200, 350),
      light: box(480, 600, 180, 360),
      align: 'top' as const,
      want: { top: 280, scale: 1, side: 'top', skipAtTop: true },
    },
  ])('puts the content $name', ({ target, light, align, want }) => {
    expect(placeTourContent(area, target, light, 200, skip, align)).toEqual(want);
  });
});
