/*
 * Runs device registration and the user name through DevicesServices, with one backend for all
 * tests and a new database for each. A call of `start` stands for one launch of the app: it
 * reopens the database and builds a new service, while the preferences and the analytics hook stay
 * the same within a test. That lets a test compare what a second launch finds with what the first
 * one left. The client's calls are recorded per launch, so an empty list means that launch asked
 * the backend for nothing. Because the registration flag is written without waiting, tests call
 * `settle` before they read it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config, Flavor } from '../Config';
import { Device } from '../models/Device';
import { FakePreferences } from '../platform/preferences/fakePreferences';
import { AnalyticsManager } from './AnalyticsManager';
import { SharedPreferencesManager } from './SharedPreferencesManager';
import { DEVICE_STORE_KEY, DevicesServices, USERNAME } from './DevicesServices';
import {
  openFreshDatabase,
  startBackend,
  unreachableBaseUrl,
  watchClient,
  type Backend,
  type FreshDatabase,
} from '../../test/serviceSupport';

let backend: Backend;
let fresh: FreshDatabase;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  fresh = await openFreshDatabase();
  // The phone's flags, kept across the starts of one test.
  const memory = new FakePreferences();
  // The factory returns the same object on each call; one built inside it could lose the flag
  // between two starts.
  preferences = new SharedPreferencesManager(() => memory);
});
afterEach(async () => {
  // The flavour is global and one test sets it to DEBUG. Left that way, later tests would store
  // the fixed record instead of asking the backend.
  Config.appFlavor = Flavor.RELEASE;
  vi.restoreAllMocks();
  await fresh.cleanup();
});

// One analytics hook for every start of a test, as the app has one.
let analytics = new AnalyticsManager();
let preferences: SharedPreferencesManager;
beforeEach(() => {
  analytics = new AnalyticsManager();
});

/** One start of the app: a new service on the database file as it is now. */
async function start(baseUrl: string) {
  const db = await fresh.reopen();
  const devices = new DevicesServices(db, {
    settings: { baseUrl },
    // Capitalised on purpose: the service lowers it, and the tests expect 'android' in the record.
    operatingSystem: () => 'Android',
    analytics,
    preferences,
  });
  // Watched before any method runs, so the registration request is among the recorded calls.
  const calls = watchClient(devices);
  return { devices, calls, db };
}

// The flag is written after registration without waiting; a read started later sees it.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('device registration', () => {
  it('registers once with the backend, stores the answer, and sends nothing at the next start', async () => {
    // Spies on the instance that `start` hands to both launches, so the count at the end covers
    // the two together.
    const newDevice = vi.spyOn(analytics, 'sendNewDeviceEvent');
    const first = await start(backend.baseUrl);
    await first.devices.initOrIgnoreDevice();
    await settle();

    expect(first.calls.map((c) => c.operation)).toEqual(['initDevice']);
    // Only the type is sent; the id and the times are null until the backend fills them in.
    expect((first.calls[0].args[0] as Device).toJson()).toEqual({
      id: null,
      type: 'android',
      created_at: null,
      updated_at: null,
    });
    const answer = first.calls[0].answer as Device;
    expect(answer.id).toEqual(expect.any(Number));
    expect(answer.createdAt).toEqual(expect.any(String));
    // What is kept is the backend's answer, with its id and times, not the record that was sent.
    expect(await first.db.mainStore.get(DEVICE_STORE_KEY)).toEqual(answer.toJson());
    expect(await preferences.deviceInited()).toBe(true);
    expect(newDevice).toHaveBeenCalledTimes(1);

    const next = await start(backend.baseUrl);
    await next.devices.initOrIgnoreDevice();
    // The flag from the first launch ends initOrIgnoreDevice before it builds a request or sends
    // the event.
    expect(next.calls).toEqual([]);
    expect(newDevice).toHaveBeenCalledTimes(1);
  });

  it('stores nothing without a reachable backend, and registers at the next start that has one', async () => {
    const newDevice = vi.spyOn(analytics, 'sendNewDeviceEvent');
    const offline = await start(await unreachableBaseUrl());
    // The failed request rejects before saveDevice, so the record, the flag and the event, which
    // come after it in that order, are all left out.
    await expect(offline.devices.initOrIgnoreDevice()).rejects.toThrow();
    // Gives a flag write started by mistake the time to land, so that the false below means
    // something.
    await settle();
    expect(await offline.db.mainStore.get(DEVICE_STORE_KEY)).toBeUndefined();
    expect(await preferences.deviceInited()).toBe(false);
    expect(newDevice).not.toHaveBeenCalled();

    const online = await start(backend.baseUrl);
    await online.devices.initOrIgnoreDevice();
    await settle();
    expect(online.calls.map((c) => c.operation)).toEqual(['initDevice']);
    expect(await online.db.mainStore.get(DEVICE_STORE_KEY)).toMatchObject({ type: 'android' });
    expect(await preferences.deviceInited()).toBe(true);
  });

  it('stores a fixed record without any request in a flavour other than release', async () => {
    Config.appFlavor = Flavor.DEBUG;
    // With no backend to reach, a request made by mistake would fail the start as well as show up
    // in the calls.
    const debug = await start(await unreachableBaseUrl());
    await debug.devices.initOrIgnoreDevice();
    await settle();
    expect(debug.calls).toEqual([]);
    expect(await debug.db.mainStore.get(DEVICE_STORE_KEY)).toEqual({
      id: 99,
      type: 'android',
      created_at: '2020-10-10T22:50:22.036Z',
      updated_at: '2020-10-10T22:50:22.036Z',
    });
    expect(await preferences.deviceInited()).toBe(true);
  });
});

describe('the user name', () => {
  // The columns are the title, the value written (undefined writes nothing), the name read back
  // and the line logged. An empty name stays '' while an absent one is undefined and is logged as
  // null. '  lEA ' is trimmed to 'lEA' and then becomes 'Lea'.
  it.each([
    ['no stored name', undefined, undefined, 'userName null'],
    ['mARIE', 'mARIE', 'Marie', 'userName Marie'],
    ['an empty name', '', '', 'userName '],
    ['a name of spaces, stored by an earlier version', '   ', '', 'userName '],
    ['a name with spaces around it', '  lEA ', 'Lea', 'userName Lea'],
  ])('reads %s', async (_, stored, expected, logged) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { devices, db } = await start(backend.baseUrl);
    if (stored !== undefined) await devices.setUserName(stored);

    expect(await devices.getUserName()).toBe(expected);
    expect(debug).toHaveBeenCalledWith(logged);
    // Trimming and capitalising happen on reading only; the store keeps the text exactly as it was
    // given.
    expect(await db.mainStore.get(USERNAME)).toBe(stored);
  });

  it('replaces the name on a second write and keeps it across a restart', async () => {
    const first = await start(backend.baseUrl);
    await first.devices.setUserName('anne-marie');
    await first.devices.setUserName('jEAN');
    const next = await start(backend.baseUrl);
    expect(await next.devices.getUserName()).toBe('Jean');
  });
});
