/*
 * Checks that `SizeConfig.init` turns a given screen size into units of one hundredth, and that
 * `Config` defaults to the release flavor.
 */
import { describe, expect, it } from 'vitest';
import { Config, Flavor, flavorText } from './Config';
import { SizeConfig } from './SizeConfig';

describe('SizeConfig', () => {
  it.each([
    [360, 640, 3.6, 6.4],
    [390, 844, 3.9, 8.44],
  ])('a %i x %i screen gives units of %f and %f', (width, height, axeX, axeY) => {
    SizeConfig.init({ width, height });
    expect([SizeConfig.screenWidth, SizeConfig.screenHeight]).toEqual([width, height]);
    // The units come from floating-point division, so they are compared within a tolerance.
    expect(SizeConfig.axeX).toBeCloseTo(axeX);
    expect(SizeConfig.axeY).toBeCloseTo(axeY);
  });
});

describe('Config', () => {
  it('builds for release, written as "Flavor.RELEASE"', () => {
    expect(Config.appFlavor).toBe(Flavor.RELEASE);
    expect(flavorText(Config.appFlavor)).toBe('Flavor.RELEASE');
  });
});
