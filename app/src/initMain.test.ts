/*
 * Runs the whole start sequence on a fake platform, with database files in a temporary directory
 * made for each test. Starting twice within one test uses the same directory, which stands for a
 * user opening the app again. The backend address cannot be reached, so nothing here depends on a
 * server.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initMain, type FirstScreen } from './initMain';
import { createNodeFiles } from './platform/files/nodeFiles';
import { fakePlatform } from './platform/fakePlatform';
import type { Services } from './services/Services';
import { unreachableBaseUrl } from '../test/serviceSupport';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zentara-root-'));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

async function start(): Promise<{ first: FirstScreen; services: Services }> {
  let first: FirstScreen | undefined;
  const platform = fakePlatform({ files: async () => createNodeFiles(dir) });
  // No backend: the device registration fails on its own, without stopping the start.
  const settings = { baseUrl: await unreachableBaseUrl() };
  // The callback only notes the chosen screen. initMain awaits it before resolving, so `first` is
  // set by the time it is returned.
  const services = await initMain((screen) => void (first = screen), { platform, settings });
  return { first: first!, services };
}

describe('the composition root', () => {
  it('opens the database before the first screen, and asks a new user for a name only', async () => {
    const fresh = await start();
    expect(fresh.first).toBe('userName');
    await fresh.services.devices.setUserName('Ada');

    const again = await start();
    expect(again.first).toBe('main');
    expect(await again.services.devices.getUserName()).toBe('Ada');
  });

  it('registers the push handler before it opens the database, with the push manager of the services', async () => {
    const platform = fakePlatform();
    let handlerFirst: boolean | undefined;
    // Opening the database asks for the files, so this records whether the push handler existed at
    // that moment. Were it never called, handlerFirst would stay undefined and the test would
    // fail.
    platform.files = async () => {
      handlerFirst = platform.push.backgroundHandler !== undefined;
      return createNodeFiles(dir);
    };
    const settings = { baseUrl: await unreachableBaseUrl() };
    const services = await initMain(() => {}, { platform, settings });
    expect(handlerFirst).toBe(true);
    // The spy sits on the returned services' push manager, so it sees the call only if the
    // background handler uses that very object.
    const shown = vi.spyOn(services.push, 'managePushNotification');
    await platform.push.backgroundHandler!({ notification: { title: 'Hi', body: 'there' } });
    expect(shown).toHaveBeenCalledOnce();
  });

  it('gives every service the same seen lists and database', async () => {
    const { services } = await start();
    expect(services.explorer.dataBaseServices).toBe(services.database);
    expect(services.seen.dataBaseServices).toBe(services.database);
  });
});
