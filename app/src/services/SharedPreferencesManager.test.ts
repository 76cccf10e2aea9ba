// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserPreferences } from '../platform/preferences/browserPreferences';
import { FakePreferences } from '../platform/preferences/fakePreferences';
import { SharedPreferencesManager } from './SharedPreferencesManager';

// The `localStorage` case writes to storage that outlives a test; a flag left there would break
// the next test's check that both start as false.
afterEach(() => {
  localStorage.clear();
});

describe.each([
  { name: 'memory', make: () => new FakePreferences() },
  { name: 'localStorage', make: () => new BrowserPreferences() },
])('SharedPreferencesManager on $name', ({ make }) => {
  it.each([
    { flag: 'tutoShowed', setter: 'setTutoShowed' },
    { flag: 'deviceInited', setter: 'setDeviceInited' },
  ] as const)(
    'reads $flag false until set, then true, each flag on its own',
    async ({ flag, setter }) => {
      // `make` is passed uncalled: the manager opens the store at the first read and keeps it, so
      // the later set and reads use the same one.
      const manager = new SharedPreferencesManager(make);
      const read = () => manager[flag]();
      const set = () => manager[setter]();
      const flags = [() => manager.tutoShowed(), () => manager.deviceInited()];
      expect(await Promise.all(flags.map((f) => f()))).toEqual([false, false]);
      expect(await set()).toBe(true);
      expect(await read()).toBe(true);
      // Exactly one of the two flags may be true now, which shows that the setter left the other
      // key alone.
      expect((await Promise.all(flags.map((f) => f()))).filter(Boolean)).toHaveLength(1);
    },
  );
});

describe('BrowserPreferences', () => {
  it('keeps flags across instances, as across restarts', async () => {
    await new BrowserPreferences().setBool('_tuto_showed', true);
    // A second instance has no memory of the first, so the value must come from the storage
    // itself.
    expect(await new BrowserPreferences().getBool('_tuto_showed')).toBe(true);
  });

  it('gives the failure flag when the storage refuses the write', async () => {
    // Its `setItem` throws as a browser does when the quota is used up; the write must then
    // resolve to false, not reject.
    const full = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const prefs = new BrowserPreferences(full as unknown as Storage);
    expect(await prefs.setBool('_device_inited', true)).toBe(false);
  });
});
