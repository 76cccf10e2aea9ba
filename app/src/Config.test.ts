/*
 * Checks that the default flavor is release and how `flavorText` writes it.
 */
import { describe, expect, it } from 'vitest';
import { Config, Flavor, flavorText } from './Config';

describe('Config', () => {
  it('builds for release, written as "Flavor.RELEASE"', () => {
    expect(Config.appFlavor).toBe(Flavor.RELEASE);
    expect(flavorText(Config.appFlavor)).toBe('Flavor.RELEASE');
  });
});
