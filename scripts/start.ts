// `npm start`: the local server with its demo data, and the app's development server aimed
// at it. Prints the address to open; Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const apiPort = Number(process.env.PORT ?? 3000);
const apiHost = process.env.HOST ?? '127.0.0.1';
const appPort = Number(process.env.APP_PORT ?? 8100);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
  cwd: root,
  env: { ...process.env, PORT: String(apiPort), HOST: apiHost },
  stdio: ['ignore', 'pipe', 'inherit'],
});

const ready = new Promise<string>((resolve, reject) => {
  let output = '';
  server.stdout.on('data', (d: Buffer) => {
    process.stdout.write(d);
    output += String(d);
    const m = /Server listening at (\S+)/.exec(output);
    if (m?.[1]) resolve(m[1]);
  });
  server.once('exit', (code) => reject(new Error(`The local server ended (${code})`)));
});

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (server.exitCode === null) server.kill('SIGTERM');
  await dev?.close();
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

let dev: Awaited<ReturnType<typeof createServer>> | undefined;
try {
  const apiBase = await ready;
  process.env.VITE_API_BASE ??= apiBase;
  process.env.VITE_DEV_SERVER_BASE ??= new URL(apiBase).origin;
  dev = await createServer({ root, configFile: 'vite.config.ts', server: { port: appPort, host: '127.0.0.1' } });
  await dev.listen();
  const url = dev.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
  console.log(`\nThe app runs at ${url} (API ${apiBase}). Ctrl-C stops both.`);
  server.once('exit', () => void stop(1));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await stop(1);
}
