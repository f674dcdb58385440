import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { portProblem } from './start.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
let holder: Server | null = null;

/** Holds a free port on 127.0.0.1, as another program would. */
function holdPort(): Promise<number> {
  return new Promise((resolve) => {
    holder = createServer().listen(0, '127.0.0.1', () => {
      const address = holder?.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

afterEach(async () => {
  await new Promise((resolve) => (holder ? holder.close(resolve) : resolve(undefined)));
  holder = null;
});

describe('npm start', () => {
  it('tells a busy port from a free one', async () => {
    const port = await holdPort();
    expect(await portProblem(port, '127.0.0.1')).toBe('EADDRINUSE');
    await new Promise((resolve) => holder?.close(resolve));
    holder = null;
    expect(await portProblem(port, '127.0.0.1')).toBeNull();
  });

  it('with the API port busy prints one line with the way out, no stack trace, and ends', async () => {
    const port = await holdPort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', APP_PORT: String(port + 1) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    let output = '';
    child.stderr.on('data', (d: Buffer) => (errors += String(d)));
    child.stdout.on('data', (d: Buffer) => (output += String(d)));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(output).toBe('');
    const lines = errors.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    expect(lines[0]).toMatch(/PORT=\d+ APP_PORT=\d+ npm start/);
  }, 30_000);

  it('says in one line that the local server stopped, and ends with it', async () => {
    const apiPort = await holdPort();
    const appPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    await new Promise((resolve) => holder?.close(resolve));
    holder = null;
    const data = mkdtempSync(join(tmpdir(), 'tesmora-start-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      cwd: root,
      env: { ...process.env, PORT: String(apiPort), HOST: '127.0.0.1', APP_PORT: String(appPort), TESMORA_DATA: data },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let errors = '';
      child.stderr.on('data', (d: Buffer) => (errors += String(d)));
      await new Promise<void>((resolve, reject) => {
        let output = '';
        child.stdout.on('data', (d: Buffer) => {
          output += String(d);
          if (output.includes('The app runs at')) resolve();
        });
        child.once('exit', () => reject(new Error(`npm start ended early: ${errors}`)));
      });
      const ended = new Promise<number | null>((resolve) => child.on('exit', resolve));
      // The local server dies as a crash would end it.
      for (const pid of execFileSync('pgrep', ['-P', String(child.pid)]).toString().trim().split('\n')) {
        process.kill(Number(pid), 'SIGKILL');
      }
      expect(await ended).toBe(1);
      expect(errors.trim().split('\n').filter((line) => line.trim())).toEqual([
        "The local server stopped by signal SIGKILL, so the app's development server stops too; its log is above. Start both again with: npm start",
      ]);
    } finally {
      if (child.exitCode === null) child.kill('SIGTERM');
      rmSync(data, { recursive: true, force: true });
    }
  }, 60_000);
});
