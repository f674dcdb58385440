/*
 * Runs the start script as a real child process and reads its output, exit code and served pages,
 * while its address choices are tested as plain function calls. The process tests take ports from
 * the system, and a run that loses its free port before binding it is repeated on a fresh one. A
 * port held busy is shared through one variable that is released after each test. The last group
 * puts the script and a pretend phone in separate network namespaces, so it can keep the default
 * ports and fetch across a link as a phone would.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { hostsFor, lanAddress, portProblem } from './start.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Set by holdPort and emptied by whoever closes the server; null tells afterEach that nothing is
 * left to close. It has room for one held port at a time.
 */
let holder: Server | null = null;

/** Holds a free port on 127.0.0.1, as another program would. */
function holdPort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so the number is known only once the server
    // listens.
    holder = createServer().listen(0, '127.0.0.1', () => {
      const address = holder?.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

/** A port that was free a moment ago: the other port of a test must not be a guess like busy + 1. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The address is read before closing, since a closed server has none, and the port is handed
      // out only once it is released.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A port found free can be taken by another test's server before npm start binds it.
 * `attempt` answers null when that happened, and is tried again on fresh ports.
 */
async function withFreshPort<T>(attempt: () => Promise<T | null>): Promise<T> {
  // Only null leads to another try; an error thrown by the attempt passes straight through. Nulls
  // on tries 1 and 2 loop, and a null on try 3 throws.
  for (let tries = 1; ; tries++) {
    const result = await attempt();
    if (result !== null) return result;
    if (tries === 3) throw new Error('a free port was taken three times before npm start could bind it');
  }
}

/** `npm start` on 127.0.0.1 with these settings; its output and errors gather as they come. */
function npmStart(env: Record<string, string>) {
  // The script is started directly rather than through npm, so the child's pid, exit code and
  // signals are those of the script itself. The caller's settings come last and win over the
  // inherited environment and HOST.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Callers share this one object and see its text grow; a copy made by spreading it keeps the
  // text of that moment.
  const run = { child, output: '', errors: '' };
  child.stdout.on('data', (d: Buffer) => (run.output += String(d)));
  child.stderr.on('data', (d: Buffer) => (run.errors += String(d)));
  return run;
}

afterEach(async () => {
  await new Promise((resolve) => (holder ? holder.close(resolve) : resolve(undefined)));
  holder = null;
});

describe('npm start', () => {
  it('tells a busy port from a free one', async () => {
    const port = await holdPort();
    expect(await portProblem(port, '127.0.0.1')).toBe('EADDRINUSE');
    // The second probe has to wait for the close to finish, or it could still find the port taken.
    await new Promise((resolve) => holder?.close(resolve));
    holder = null;
    expect(await portProblem(port, '127.0.0.1')).toBeNull();
  });

  it.each([
    ['API', (busy: number, free: number) => ({ PORT: String(busy), APP_PORT: String(free) })],
    // The development server would move to the next port quietly; the phone and the README would not.
    ['app', (busy: number, free: number) => ({ PORT: String(free), APP_PORT: String(busy) })],
  ])('with the %s port busy prints one line with the way out, no stack trace, and ends', async (_which, ports) => {
    const port = await holdPort();
    // The busy port stays held through all tries; only the other one is drawn anew.
    const run = await withFreshPort(async () => {
      const other = await freePort();
      const started = npmStart(ports(port, other));
      const code = await new Promise<number | null>((resolve) => started.child.on('exit', resolve));
      // An error naming the other port means it was lost to someone else, so the try says nothing
      // about the busy one. The space after the number keeps port 4000 from matching a message
      // about 40001.
      return started.errors.includes(`Port ${other} `) ? null : { ...started, code };
    });
    expect(run.code).toBe(1);
    // Both ports are probed before the local server is spawned, so nothing has reached standard
    // output yet.
    expect(run.output).toBe('');
    const lines = run.errors.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    expect(lines[0]).toMatch(/PORT=\d+ APP_PORT=\d+ npm start/);
  }, 60_000);

  it('says in one line that the local server stopped, and ends with it', async () => {
    const data = mkdtempSync(join(tmpdir(), 'tesmora-start-'));
    const children: ChildProcess[] = [];
    try {
      const started = await withFreshPort(async () => {
        const [apiPort, appPort] = [await freePort(), await freePort()];
        const run = npmStart({ PORT: String(apiPort), APP_PORT: String(appPort), TESMORA_DATA: data });
        // Children of failed tries are kept too, so that the cleanup reaches each one.
        children.push(run.child);
        // The listener in npmStart was added first, so run.output already holds the current chunk
        // when this one looks. Whichever comes first, the ready line or the exit, settles the
        // promise.
        const up = await new Promise<boolean>((resolve) => {
          run.child.stdout.on('data', () => run.output.includes('The app runs at') && resolve(true));
          run.child.once('exit', () => resolve(false));
        });
        if (up) return run;
        if (run.errors.includes('is already in use')) return null;
        throw new Error(`npm start ended early: ${run.errors}`);
      });
      // Listening starts before the kill, so the exit cannot slip by unseen.
      const ended = new Promise<number | null>((resolve) => started.child.on('exit', resolve));
      // The local server dies as a crash would end it.
      for (const pid of execFileSync('pgrep', ['-P', String(started.child.pid)]).toString().trim().split('\n')) {
        // SIGKILL cannot be caught, so the start script sees its server end with a signal and no
        // exit code, which selects the "by signal" wording.
        process.kill(Number(pid), 'SIGKILL');
      }
      expect(await ended).toBe(1);
      expect(started.errors.trim().split('\n').filter((line) => line.trim())).toEqual([
        "The local server stopped by signal SIGKILL, so the app's development server stops too; its log is above. Start both again with: npm start",
      ]);
    } finally {
      for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
      rmSync(data, { recursive: true, force: true });
    }
  }, 90_000);
});

describe('the addresses npm start uses', () => {
  const nic = (address: string, internal = false, family: 'IPv4' | 'IPv6' = 'IPv4') =>
    ({ address, internal, family, netmask: '', mac: '', cidr: null }) as never;

  it.each([
    ['a private address over a public one and over loopback', { lo: [nic('127.0.0.1', true)], eth0: [nic('203.0.113.9')], wlan0: [nic('192.168.1.20')] }, '192.168.1.20'],
    ['an address in 172.16/12', { en0: [nic('fe80::1', false, 'IPv6'), nic('172.20.3.4')] }, '172.20.3.4'],
    ['a public address when there is no other', { eth0: [nic('203.0.113.9')] }, '203.0.113.9'],
    ['nothing on loopback alone', { lo: [nic('127.0.0.1', true)] }, null],
  ])('takes %s as the LAN address', (_name, interfaces, expected) => {
    expect(lanAddress(interfaces)).toBe(expected);
  });

  it.each([
    ['default', [], {}, { listen: '127.0.0.1', reach: '127.0.0.1', lan: false }],
    ['--lan', ['--lan'], {}, { listen: '10.0.0.7', reach: '10.0.0.7', lan: true }],
    ['--lan with LAN_HOST', ['--lan'], { LAN_HOST: '192.168.5.5' }, { listen: '192.168.5.5', reach: '192.168.5.5', lan: true }],
    // A wildcard listens everywhere; the app must not be sent to 0.0.0.0.
    ['HOST=0.0.0.0', [], { HOST: '0.0.0.0' }, { listen: '0.0.0.0', reach: '10.0.0.7', lan: false }],
  ])('%s: listens and sends the app where a client reaches it', (_name, argv, env, expected) => {
    expect(hostsFor(argv, env, () => '10.0.0.7')).toEqual(expected);
  });

  it('with --lan and no LAN address says so in one line', () => {
    expect(hostsFor(['--lan'], {}, () => null)).toEqual({ problem: expect.stringMatching(/^No LAN address found.*LAN_HOST=/) });
  });
});

// Two network namespaces of the test's own, joined by a veth pair: "host" runs `npm start -- --lan`,
// "phone" opens the app. No traffic leaves them.
const canNetns =
  process.getuid?.() === 0 && spawnSync('ip', ['netns', 'list']).status === 0 ? null : 'needs root and iproute2 (ip netns)';

describe.skipIf(canNetns !== null)('npm start -- --lan, in network namespaces of its own', () => {
  // At most five digits, so that interface names such as tsh34567 stay within Linux's limit of 15
  // characters.
  const tag = String(process.pid % 100000);
  const hostNs = `tsm-host-${tag}`;
  const phoneNs = `tsm-phone-${tag}`;
  const HOST_IP = '10.213.7.2';
  const ip = (...args: string[]) => execFileSync('ip', args, { stdio: 'pipe' });
  // The fetch needs a process of its own inside the phone's namespace. It returns status and body
  // as JSON on standard output; a failed connection exits with 2 and becomes an error here.
  const fromPhone = (url: string): { status: number; body: string } => {
    const script = `fetch(${JSON.stringify(url)}).then(async (r) => process.stdout.write(JSON.stringify({ status: r.status, body: await r.text() })), (e) => { console.error(String(e)); process.exit(2); })`;
    const run = spawnSync('ip', ['netns', 'exec', phoneNs, process.execPath, '-e', script], { encoding: 'utf8', timeout: 60_000 });
    if (run.status !== 0) throw new Error(`the phone could not fetch ${url}: ${run.stderr}`);
    return JSON.parse(run.stdout) as { status: number; body: string };
  };

  afterEach(() => {
    // Failures are ignored, as setup may have stopped before both namespaces existed. Deleting a
    // namespace takes its end of the veth pair along, and with it the peer.
    for (const ns of [hostNs, phoneNs]) spawnSync('ip', ['netns', 'delete', ns]);
  });

  it('binds both servers to the LAN address, prints it with a QR code, and builds the app against it', async () => {
    ip('netns', 'add', hostNs);
    ip('netns', 'add', phoneNs);
    // Both ends are moved before they get addresses, because an interface loses its addresses when
    // it changes namespace.
    ip('link', 'add', `tsh${tag}`, 'type', 'veth', 'peer', 'name', `tsp${tag}`);
    ip('link', 'set', `tsh${tag}`, 'netns', hostNs);
    ip('link', 'set', `tsp${tag}`, 'netns', phoneNs);
    ip('-n', hostNs, 'addr', 'add', `${HOST_IP}/24`, 'dev', `tsh${tag}`);
    ip('-n', phoneNs, 'addr', 'add', '10.213.7.3/24', 'dev', `tsp${tag}`);
    for (const [ns, dev] of [[hostNs, `tsh${tag}`], [phoneNs, `tsp${tag}`]] as const) {
      ip('-n', ns, 'link', 'set', dev, 'up');
      ip('-n', ns, 'link', 'set', 'lo', 'up');
    }

    const data = mkdtempSync(join(tmpdir(), 'tesmora-lan-'));
    const env: NodeJS.ProcessEnv = { ...process.env, TESMORA_DATA: data };
    // Any of these left over from the caller's shell would override the default ports 3000 and
    // 8100 or the detected address that the checks below spell out.
    for (const name of ['HOST', 'PORT', 'APP_PORT', 'LAN_HOST', 'VITE_API_BASE', 'VITE_DEV_SERVER_BASE', 'TESMORA_PUBLIC_URL']) delete env[name];
    const child = spawn('ip', ['netns', 'exec', hostNs, process.execPath, '--import', 'tsx', 'scripts/start.ts', '--lan'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let errors = '';
    child.stderr.on('data', (d: Buffer) => (errors += String(d)));
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          output += String(d);
          if (output.includes('The app runs at')) resolve();
        });
        child.once('exit', () => reject(new Error(`npm start -- --lan ended early: ${output}${errors}`)));
      });
      expect(output).toContain(`open http://${HOST_IP}:8100/ (API http://${HOST_IP}:3000/api)`);
      // The QR code: block characters on lines of one width.
      const qr = output.split('\n').filter((line) => /^[█▀▄ ]{20,}$/.test(line));
      // The pattern also admits rows of blanks, but needs at least 20 characters, so ordinary log
      // lines do not count.
      expect(qr.length).toBeGreaterThan(10);

      const page = fromPhone(`http://${HOST_IP}:8100/`);
      expect(page.status).toBe(200);
      expect(page.body).toContain('<title>Tesmora</title>');
      // The development server inlines the build settings into the modules it serves.
      expect(fromPhone(`http://${HOST_IP}:8100/main.ts`).body).toContain(`"VITE_API_BASE": "http://${HOST_IP}:3000/api"`);
      const lots = fromPhone(`http://${HOST_IP}:3000/api/parks?filter=${encodeURIComponent('{"limit":1}')}`);
      expect(lots.status).toBe(200);
      expect(JSON.parse(lots.body)).toHaveLength(1);
    } finally {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      if (child.exitCode === null) child.kill('SIGTERM');
      await ended;
      // The data directory goes last, after the start script that was using it has ended.
      rmSync(data, { recursive: true, force: true });
    }
  }, 120_000);
});
