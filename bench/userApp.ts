// The app as a user meets it: the local server (its own process, a fresh copy of the demo data)
// and the release build aimed at it, served compressed the way a web server would (brotli or
// gzip by the request's Accept-Encoding, hashed assets cached for good), all on 127.0.0.1.
import { fork, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { releaseConfig } from '../scripts/build.ts';
import { TYPES } from '../tests/e2e/staticServer.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export const DEMO = { username: '86-13800138000', password: 'tesmora123' };

const COMPRESSED = new Set(['.html', '.js', '.css', '.svg', '.json']);

interface Entry {
  type: string;
  plain: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  immutable: boolean;
}

export interface UserApp {
  /** The app's address, ending in "/". */
  appUrl: string;
  /** The API base the build is aimed at. */
  apiUrl: string;
  outDir: string;
  /** A session of the demo account, as the app's sign-in stores it. */
  session: Record<string, string>;
  close(): Promise<void>;
}

function startLocalServer(): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(fileURLToPath(new URL('./localServer.ts', import.meta.url)), [], {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    execArgv: ['--import', 'tsx'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { url?: string }) => (m.url ? resolve({ child, url: m.url }) : reject(new Error('no address'))));
    child.once('exit', (code) => reject(new Error(`the local server ended (${code})`)));
  });
}

async function stopLocalServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.send({ ask: 'stop' });
  await ended;
}

async function filesOf(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const name of await readdir(dir)) {
    const file = join(dir, name);
    if ((await stat(file)).isDirectory()) out.push(...(await filesOf(file)));
    else out.push(file);
  }
  return out;
}

/** Every file of the folder, compressed once up front as a server with precompressed files would. */
async function compressedSite(dir: string): Promise<Map<string, Entry>> {
  const site = new Map<string, Entry>();
  for (const file of await filesOf(dir)) {
    const ext = extname(file);
    const plain = await readFile(file);
    const path = '/' + relative(dir, file).split('\\').join('/');
    const entry: Entry = {
      type: TYPES[ext] ?? 'application/octet-stream',
      plain,
      immutable: path.startsWith('/assets/'),
    };
    if (COMPRESSED.has(ext)) {
      entry.br = brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
      entry.gzip = gzipSync(plain, { level: 9 });
    }
    site.set(path, entry);
  }
  return site;
}

export async function serveCompressed(dir: string, extra: Record<string, string> = {}): Promise<{ url: string; close(): Promise<void> }> {
  const site = await compressedSite(dir);
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (extra[path] !== undefined) {
      res.writeHead(200, { 'content-type': TYPES['.html']!, 'cache-control': 'no-cache' }).end(extra[path]);
      return;
    }
    const entry = site.get(path === '/' ? '/index.html' : path);
    if (!entry) {
      res.writeHead(404).end();
      return;
    }
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const headers: Record<string, string> = {
      'content-type': entry.type,
      'cache-control': entry.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'Accept-Encoding',
    };
    let body = entry.plain;
    if (entry.br && /\bbr\b/.test(accepts)) {
      body = entry.br;
      headers['content-encoding'] = 'br';
    } else if (entry.gzip && /\bgzip\b/.test(accepts)) {
      body = entry.gzip;
      headers['content-encoding'] = 'gzip';
    }
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A blank page of the app's origin, where storage is written before the app runs. */
export const SEED_PATH = '/__seed';
/** The least a page can do to draw something, on the app's origin. */
export const REFERENCE_PATH = '/__reference';

export async function startUserApp(): Promise<UserApp> {
  const local = await startLocalServer();
  const apiUrl = `${local.url}/api`;
  const outDir = await mkdtemp(join(tmpdir(), 'tesmora-bench-app-'));
  try {
    const saved = process.env.VITE_API_BASE;
    process.env.VITE_API_BASE = apiUrl;
    try {
      await build(releaseConfig({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } }));
    } finally {
      if (saved === undefined) delete process.env.VITE_API_BASE;
      else process.env.VITE_API_BASE = saved;
    }
    const web = await serveCompressed(outDir, {
      [SEED_PATH]: '<!doctype html><title></title>',
      [REFERENCE_PATH]:
        '<!doctype html><html><body><script>const d=document.createElement("div");d.id="drawn";d.textContent="ok";document.body.appendChild(d)</script></body></html>',
    });
    const res = await fetch(`${apiUrl}/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    if (!res.ok) throw new Error(`signing the demo account in failed: ${res.status}`);
    const token = (await res.json()) as { id: string; userId: string | number };
    return {
      appUrl: web.url,
      apiUrl,
      outDir,
      session: {
        '$LoopBack$accessTokenId': token.id,
        '$LoopBack$currentUserId': String(token.userId),
        '$LoopBack$rememberMe': 'true',
      },
      close: async () => {
        await web.close();
        await stopLocalServer(local.child);
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await stopLocalServer(local.child);
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}

/** A page of a fresh context; signed in, the demo account's session is stored before the app runs. */
export async function userPage(context: BrowserContext, app: UserApp, signedIn: boolean): Promise<Page> {
  if (signedIn) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (localStorage.getItem('$LoopBack$accessTokenId')) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, app.session);
  }
  return context.newPage();
}
