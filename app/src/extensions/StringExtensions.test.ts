/*
 * Checks that the first character is upper-cased and the rest lower-cased, where a leading emoji
 * counts as one character.
 */
import { describe, expect, it } from 'vitest';
import { capitalizeFirstChar } from './StringExtensions';

describe('capitalizeFirstChar', () => {
  it.each([
    ['jEAN', 'Jean'],
    ['anne-marie', 'Anne-marie'],
    ['mARIE', 'Marie'],
    ['', ''],
    ['x', 'X'],
    ['élodie', 'Élodie'],
    ['🙂sMILE', '🙂smile'],
  ])('%j gives %j', (input, expected) => {
    expect(capitalizeFirstChar(input)).toBe(expected);
  });
});
