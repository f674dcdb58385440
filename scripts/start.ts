// `npm start`: the local server with its demo data, and the app's development server aimed
// at it. Prints the address to open; Ctrl-C stops both. When something stands in the way (a
// busy port, a server that stops) it says so in one line, with the way out.
// `npm start -- --lan`: both listen on this machine's LAN address instead, the app calls the
// API there, and the address is printed with a QR code for a phone on the same network.
import { spawn } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { fileURLToPath } from 'node:url';
import { renderUnicodeCompact } from 'uqr';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const apiPort = Number(process.env.PORT ?? 3000);
const appPort = Number(process.env.APP_PORT ?? 8100);

const PRIVATE = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];

/** The IPv4 address a phone on the same network reaches this machine at: a private one first. */
export function lanAddress(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): string | null {
  const candidates = Object.values(interfaces)
    .flat()
    .filter((i): i is NetworkInterfaceInfo => !!i && i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
  return candidates.find((a) => PRIVATE.some((p) => p.test(a))) ?? candidates[0] ?? null;
}

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

/**
 * Where both servers listen and where the app finds the API: `--lan` (or `LAN_HOST`) on the LAN
 * address, else `HOST` or 127.0.0.1. A wildcard `HOST` listens everywhere but the app is sent
 * to an address it can reach.
 */
export type Hosts = { listen: string; reach: string; lan: boolean } | { problem: string };

export function hostsFor(argv: string[], env: NodeJS.ProcessEnv, lan: () => string | null = lanAddress): Hosts {
  const wantsLan = argv.includes('--lan');
  if (wantsLan) {
    const address = env.LAN_HOST || lan();
    if (!address) return { problem: 'No LAN address found on this machine: connect it to the network the phone is on, or name one with LAN_HOST=192.168.1.5 npm start -- --lan' };
    return { listen: address, reach: address, lan: true };
  }
  const listen = env.HOST ?? '127.0.0.1';
  return { listen, reach: WILDCARDS.has(listen) ? (lan() ?? '127.0.0.1') : listen, lan: false };
}

/** The lines `--lan` prints: the address, and the same as a QR code to scan. */
export function lanLines(appUrl: string, apiBase: string): string {
  return `\nOn a phone on the same network open ${appUrl} (API ${apiBase}), or scan:\n${renderUnicodeCompact(appUrl, { border: 2 })}\n`;
}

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
      `Stop that process, or start on other ports: PORT=${apiPort + 1} APP_PORT=${appPort + 1} npm start`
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
  const hosts = hostsFor(process.argv.slice(2), process.env);
  if (!('listen' in hosts)) {
    console.error(hosts.problem);
    process.exit(1);
  }
  const apiHost = hosts.listen;
  for (const port of [apiPort, appPort]) {
    const busy = await portProblem(port, apiHost);
    if (busy) {
      console.error(portLine(busy, port, apiHost));
      process.exit(1);
    }
  }

  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(apiPort),
      HOST: apiHost,
      // Pictures and activity pages in answers are fetched by the phone, from the address it reaches.
      TESMORA_PUBLIC_URL: process.env.TESMORA_PUBLIC_URL || `http://${hosts.reach}:${apiPort}`,
    },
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
    await ready;
    const apiBase = (process.env.VITE_API_BASE ??= `http://${hosts.reach}:${apiPort}/api`);
    process.env.VITE_DEV_SERVER_BASE ??= `http://${hosts.reach}:${apiPort}`;
    server.once('exit', (code, signal) => {
      if (stopping) return;
      console.error(`\n${stoppedLine(code, signal, true)}`);
      void stop(1);
    });
    // The port checked above, or a one-line refusal: never quietly the next one.
    dev = await createServer({ root, configFile: 'vite.config.ts', server: { port: appPort, host: apiHost, strictPort: true } });
    await dev.listen();
    const url = `http://${hosts.reach}:${appPort}/`;
    if (hosts.lan) console.log(lanLines(url, apiBase));
    console.log(`\nThe app runs at ${url} (API ${apiBase}). Ctrl-C stops both.`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    await stop(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
