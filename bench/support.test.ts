/*
 * Checks against real processes that stopping a backend or a process group leaves nothing running.
 * The tests start a group, stop it, then poll ps by group id until no live member is left. They
 * need a Unix-like system with ps and sh.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend, startGroup, stopGroup } from './support';

const appDir = mkdtempSync(join(tmpdir(), 'zentara-support-'));
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

/** The processes of a process group that still run (zombies do not). */
function groupMembers(pgid: number): string[] {
  const out = execFileSync('ps', ['-eo', 'pgid=,stat=,pid='], { encoding: 'utf8' });
  return out
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([group, stat]) => Number(group) === pgid && !stat?.startsWith('Z'))
    .map(([, , pid]) => pid);
}

/**
 * Polls up to 50 times, 100 ms apart, because killed processes may take a moment to disappear.
 */
async function gone(pgid: number): Promise<boolean> {
  for (let i = 0; i < 50 && groupMembers(pgid).length > 0; i++)
    await new Promise((resolve) => setTimeout(resolve, 100));
  return groupMembers(pgid).length === 0;
}

describe('a benchmark backend', () => {
  it('is stopped with every process its wrapper started, and frees its port', async () => {
    const backend = await startBackend(appDir);
    // The child is started detached, so its pid is also its group id.
    const pgid = backend.pid!;
    // tsx runs the server in a child of its own: two processes in the group.
    expect(groupMembers(pgid).length).toBeGreaterThanOrEqual(2);

    await backend.stop();
    expect(await gone(pgid)).toBe(true);
    await expect(fetch(`${backend.url}/explorer/today`)).rejects.toThrow();
  }, 60_000);

  it('takes down a group whose leader ignores SIGTERM', async () => {
    const child = startGroup('sh', ['-c', "trap '' TERM; sleep 60 & sleep 60"], {
      stdio: 'ignore',
    });
    // Gives the shell time to set its trap; an earlier SIGTERM would end it without needing the
    // SIGKILL.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await stopGroup(child, 300);
    expect(await gone(child.pid!)).toBe(true);
  });
});
