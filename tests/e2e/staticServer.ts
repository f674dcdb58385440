// Serves a built app folder on a free local port.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

/**
 * Keyed by what `extname` returns, dot included and case kept. Other endings are sent as
 * application/octet-stream.
 */
export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

/**
 * Extra routes by "METHOD /path": a page when the route gives text, else 204 once it has run;
 * 500 when it failed.
 */
export type Routes = Record<string, () => Promise<string | void>>;

export async function serveFolder(root: string, host = '127.0.0.1', routes: Routes = {}): Promise<StaticSite> {
  const base = normalize(root);
  const server: Server = createServer((req, res) => {
    void (async () => {
      // The key holds the whole request address with its query, so a route "GET /a" does not
      // answer /a?x=1. Routes are tried before files.
      const route = routes[`${req.method} ${req.url}`];
      if (route) {
        try {
          const page = await route();
          // Any string counts as a page, even an empty one.
          if (typeof page === 'string') res.writeHead(200, { 'content-type': TYPES['.html']! }).end(page);
          else res.writeHead(204).end();
        } catch (error) {
          res.writeHead(500).end(String(error));
        }
        return;
      }
      const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
      let file = normalize(join(base, path));
      // Nothing outside the folder is served.
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      try {
        if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
        // The file is read completely before the headers go out, so a missing one can still be
        // answered with 404.
        const body = await readFile(file);
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  // Port 0 lets the system choose a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://${host}:${port}/`,
    // Resolves when the connections still open have ended, not merely when new ones are refused.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
