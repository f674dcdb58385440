// The server killed while writes arrive together: every write it answered is
// in the store at the next start, and the store file is whole.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from './seed.ts';

/**
 * Resolved from this module's own address, so the tests work from whichever folder they are
 * started in.
 */
const entry = fileURLToPath(new URL('./index.ts', import.meta.url));
const reset = fileURLToPath(new URL('./reset.ts', import.meta.url));
const children: ChildProcess[] = [];
const folders: string[] = [];

afterAll(async () => {
  // A process ended by a signal keeps a null `exitCode` and has `signalCode` set instead, so only
  // both being null means it is still running.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const dir of folders) await rm(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose a free port, so the real address is known only from the line the
 * server prints. Child and folder are registered for `afterAll`, which cleans up even when a test
 * fails halfway.
 */
function start(dataDir: string): Promise<{ child: ChildProcess; api: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TESMORA_DATA: dataDir, TESMORA_GATE_PASSWORD: 'durability-gate' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (d: Buffer) => {
      // Output arrives in arbitrary pieces, so it is collected and the pattern is tried on the
      // whole text each time.
      output += String(d);
      const found = /Server listening at (\S+)/.exec(output);
      if (found) resolve({ child, api: found[1]! });
    });
    // Ending before the address was printed fails the start at once, with the output as the
    // reason. After the promise has resolved this rejection has no effect, so the later kill is
    // harmless.
    child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${output}`)));
  });
}

async function call<T>(api: string, method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; body: T }> {
  const res = await fetch(api + path, {
    method,
    headers: { ...(token ? { 'X-Access-Token': token } : {}), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as T };
}

describe('a crash under grouped writes', () => {
  it('keeps every write that was answered before SIGKILL', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tesmora-durability-'));
    folders.push(dataDir);
    const first = await start(dataDir);
    const signIn = async (api: string) =>
      (await call<{ id: string; userId: number }>(api, 'POST', '/users/login', undefined, { username: `86-${DEMO_ACCOUNT.mobileNumber}`, password: 'tesmora123' })).body;
    const token = await signIn(first.api);
    const parks = (await call<Array<{ id: number }>>(first.api, 'GET', '/parks?filter=' + encodeURIComponent('{"fields":{"id":true}}'))).body;

    // 120 favourites sent at once; the server dies as soon as 60 have been answered.
    const answered: number[] = [];
    // The promise runs its callback immediately, so `killed` is set before any request can call
    // it.
    let killed!: () => void;
    const enough = new Promise<void>((resolve) => (killed = resolve));
    // Requests cut off by the kill reject, and that is expected, so they are swallowed and not
    // counted. If fewer than 60 succeed, `enough` never resolves and the test ends by its timeout.
    const sent = parks.slice(0, 120).map((p) =>
      call<{ id: number }>(first.api, 'POST', '/favours', token.id, { parkId: p.id }).then(
        (res) => {
          if (res.status === 200) answered.push(res.body.id);
          if (answered.length === 60) {
            first.child.kill('SIGKILL');
            killed();
          }
        },
        () => undefined,
      ),
    );
    await enough;
    // Answers already on their way may still be counted after the kill, so `answered` is final
    // only once every request has settled. That is also why the check below is for at least 60.
    await Promise.all(sent);
    // The exit event fires once; waiting for it after the process has gone would hang, hence the
    // check first.
    await new Promise((resolve) => (first.child.exitCode === null && first.child.signalCode === null ? first.child.once('exit', resolve) : resolve(undefined)));
    expect(answered.length).toBeGreaterThanOrEqual(60);

    // The file is whole JSON, and the next start has every answered favourite.
    const stored = await readFile(join(dataDir, 'db.json'), 'utf8');
    // Parsed before the second start, so it is the file as the killed server left it.
    expect(() => JSON.parse(stored)).not.toThrow();
    const second = await start(dataDir);
    const again = await signIn(second.api);
    const kept = (await call<Array<{ id: number }>>(second.api, 'GET', '/favours', again.id)).body.map((f) => f.id);
    // Extra favourites are allowed: those of the demo data, and writes that were stored although
    // their answer never got out.
    expect(kept).toEqual(expect.arrayContaining(answered));
    second.child.kill('SIGTERM');
  }, 60_000);
});

describe('the reset command', () => {
  // Its worker threads (password hashing, the store writer) must not keep it running.
  it('ends by itself once the demo data is written', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tesmora-reset-'));
    folders.push(dataDir);
    const child = spawn(process.execPath, ['--import', 'tsx', reset], { env: { ...process.env, TESMORA_DATA: dataDir }, stdio: 'ignore' });
    children.push(child);
    // A process that hangs never resolves this and runs into the timeout; one ended by a signal
    // reports null, which is not 0 either.
    expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(0);
    expect(JSON.parse(await readFile(join(dataDir, 'db.json'), 'utf8'))).toHaveProperty('models.Park');
  }, 30_000);
});
