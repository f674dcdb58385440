// Starts what the browser tests run against, once per run: the local server on a fresh copy
// of the demo data, and the release build of the app aimed at it, served on a free port.
// POST /__reset on the app's address restarts the server on newly reset data.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { releaseConfig } from '../../scripts/build.ts';
import { serveFolder } from './staticServer.ts';

export const SMS_TEST_CODE = '246810';
// The gate account's password for this run, as an operator would set it.
const GATE_PASSWORD = randomBytes(12).toString('base64url');
export const REQUEST_TIMEOUT_MS = 5000;
export const PAY_CONFIRMING_MS = 6000;
const root = fileURLToPath(new URL('../..', import.meta.url));

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiUrl: string;
    smsCode: string;
    gatePassword: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function runNode(args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

async function resetData(dataDir: string): Promise<void> {
  const script =
    `import(${JSON.stringify(join(root, 'server/src/app.ts'))})` +
    `.then((m) => (m.resetData ?? m.default.resetData)(${JSON.stringify(dataDir)}))`;
  const child = runNode(['-e', script]);
  let errors = '';
  child.stderr?.on('data', (d) => (errors += String(d)));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`Resetting the demo data failed: ${errors}`);
}

function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  const child = runNode([join(root, 'server/src/index.ts')], {
    PORT: String(port),
    HOST: '127.0.0.1',
    TESMORA_DATA: dataDir,
    TESMORA_SMS_TEST_CODE: SMS_TEST_CODE,
    TESMORA_GATE_PASSWORD: GATE_PASSWORD,
    // Every test runs from one address and may ask one number for a second code
    // at once; the per-number and per-account throttles stay as they are.
    TESMORA_SMS_INTERVAL_S: '0',
    TESMORA_SMS_PER_CLIENT_HOUR: '0',
    TESMORA_LOGIN_FAILS_PER_CLIENT: '0',
    TESMORA_PWD_CHECK_FAILS_PER_CLIENT: '0',
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`The server did not start: ${output}`)), 60_000);
    const seen = (d: Buffer) => {
      output += String(d);
      if (/Server listening at/.test(output)) {
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', (d) => (output += String(d)));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server ended (${code}): ${output}`));
    });
  });
}

async function stop(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const apiPort = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), 'tesmora-data-'));
  const outDir = await mkdtemp(join(tmpdir(), 'tesmora-app-'));
  const apiUrl = `http://127.0.0.1:${apiPort}/api`;

  await resetData(dataDir);
  let server: ChildProcess | null = await startServer(apiPort, dataDir);

  process.env.VITE_API_BASE = apiUrl;
  process.env.VITE_E2E_HOOKS = '1';
  // Short, so that a test of a request that never answers waits seconds, not the default 15.
  process.env.VITE_REQUEST_TIMEOUT_MS = String(REQUEST_TIMEOUT_MS);
  // A payment being confirmed holds its order for seconds, not minutes.
  process.env.VITE_PAY_CONFIRMING_MS = String(PAY_CONFIRMING_MS);
  await build(releaseConfig({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } }));

  let resetting: Promise<void> = Promise.resolve();
  const site = await serveFolder(outDir, '127.0.0.1', {
    // An empty page on the app's origin, where tests write storage before the app runs.
    'GET /__seed': async () => '<!doctype html><title></title>',
    'POST /__reset': async () => {
      resetting = resetting.then(async () => {
        await stop(server);
        server = null;
        await resetData(dataDir);
        server = await startServer(apiPort, dataDir);
      });
      await resetting;
    },
  });

  project.provide('appUrl', site.url);
  project.provide('apiUrl', apiUrl);
  project.provide('smsCode', SMS_TEST_CODE);
  project.provide('gatePassword', GATE_PASSWORD);

  return async () => {
    await site.close();
    await stop(server);
    await rm(dataDir, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
  };
}
