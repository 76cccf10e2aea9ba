import { describe, expect, it } from 'vitest';
import { Config } from '../Config';
import { encodeQueryParameters, onSendEmail } from './utils';

describe('encodeQueryParameters', () => {
  // Keys are escaped like values, so the "=" in 'k=y' becomes %3D and cannot pass for the
  // separator. Spaces become %20, a literal plus %2B.
  it.each([
    [new Map([['subject', 'Zentara contact app']]), 'subject=Zentara%20contact%20app'],
    [
      new Map([
        ['a', 'b c'],
        ['d', 'e&f'],
      ]),
      'a=b%20c&d=e%26f',
    ],
    [new Map<string, string>(), ''],
    [new Map([['k=y', "-_.!~*'()+é"]]), "k%3Dy=-_.!~*'()%2B%C3%A9"],
  ])('encodes %o as %j', (parameters, expected) => {
    expect(encodeQueryParameters(parameters)).toBe(expected);
  });
});

describe('onSendEmail', () => {
  it('opens a mail to the support address with the fixed subject', async () => {
    const opened: string[] = [];
    await onSendEmail(async (url) => {
      opened.push(url);
    });
    expect(opened).toEqual([`mailto:${Config.supportEmail}?subject=Zentara%20contact%20app`]);
  });

  it('completes when no app can open the link', async () => {
    // The opener's rejection must be swallowed, not passed to the caller.
    const refused = async () => {
      throw new Error('no handler');
    };
    await expect(onSendEmail(refused)).resolves.toBeUndefined();
  });
});
