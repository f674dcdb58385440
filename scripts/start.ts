// `npm start`: the local server with its demo data, and the app's development server aimed
// at it. Prints the address to open; Ctrl-C stops both. When something stands in the way (a
// busy port, a server that stops) it says so in one line, with the way out.
import { spawn } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const apiPort = Number(process.env.PORT ?? 3000);
const apiHost = process.env.HOST ?? '127.0.0.1';
const appPort = Number(process.env.APP_PORT ?? 8100);

/** Resolves with the error code when `port` cannot be listened on ("EADDRINUSE" …), else null. */
export function portProblem(port: number, host: string): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'EUNKNOWN'));
    probe.listen(port, host, () => probe.close(() => resolve(null)));
  });
}

/** The one line for a port the local server cannot have. */
export function portLine(code: string, port: number, host: string): string {
  if (code === 'EADDRINUSE') {
    return (
      `Port ${port} on ${host} is already in use (another \`npm start\` or \`npm run server\`?). ` +
      `Stop that process, or start on other ports: PORT=${port + 1} APP_PORT=${appPort + 1} npm start`
    );
  }
  if (code === 'EACCES') return `Port ${port} on ${host} may not be used by this user; start on another: PORT=3100 npm start`;
  return `The local server cannot listen on ${host}:${port} (${code}); start on another port: PORT=3100 npm start`;
}

/** The one line for a local server that has stopped. */
export function stoppedLine(code: number | null, signal: NodeJS.Signals | null, started: boolean): string {
  const how = signal ? `by signal ${signal}` : `with exit code ${code}`;
  return started
    ? `The local server stopped ${how}, so the app's development server stops too; its log is above. Start both again with: npm start`
    : `The local server ended ${how} before it was ready; its log is above. Fix what it says, then: npm start (npm run server:reset restores the demo data)`;
}

async function main(): Promise<void> {
  const busy = await portProblem(apiPort, apiHost);
  if (busy) {
    console.error(portLine(busy, apiPort, apiHost));
    process.exit(1);
  }

  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(apiPort), HOST: apiHost },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let started = false;
  // Until it is ready the server's errors are held back: a port taken in the meantime gets its one line, not a stack trace.
  let heldErrors = '';
  server.stderr.on('data', (d: Buffer) => {
    if (started) process.stderr.write(d);
    else heldErrors += String(d);
  });

  const ready = new Promise<string>((resolve, reject) => {
    let output = '';
    server.stdout.on('data', (d: Buffer) => {
      process.stdout.write(d);
      output += String(d);
      const m = /Server listening at (\S+)/.exec(output);
      if (m?.[1]) {
        started = true;
        if (heldErrors) process.stderr.write(heldErrors);
        heldErrors = '';
        resolve(m[1]);
      }
    });
    server.once('exit', (code, signal) => {
      if (/EADDRINUSE/.test(heldErrors)) reject(new Error(portLine('EADDRINUSE', apiPort, apiHost)));
      else {
        if (heldErrors) process.stderr.write(heldErrors);
        reject(new Error(stoppedLine(code, signal, false)));
      }
    });
  });

  let stopping = false;
  let dev: Awaited<ReturnType<typeof createServer>> | undefined;
  async function stop(code: number): Promise<void> {
    if (stopping) return;
    stopping = true;
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
    await dev?.close();
    process.exit(code);
  }
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    const apiBase = await ready;
    process.env.VITE_API_BASE ??= apiBase;
    process.env.VITE_DEV_SERVER_BASE ??= new URL(apiBase).origin;
    server.once('exit', (code, signal) => {
      if (stopping) return;
      console.error(`\n${stoppedLine(code, signal, true)}`);
      void stop(1);
    });
    dev = await createServer({ root, configFile: 'vite.config.ts', server: { port: appPort, host: '127.0.0.1' } });
    await dev.listen();
    const url = dev.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
    console.log(`\nThe app runs at ${url} (API ${apiBase}). Ctrl-C stops both.`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stop(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
