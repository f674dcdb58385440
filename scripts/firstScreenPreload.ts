// The first page's code is fetched beside the entry rather than after it has run: the
// signed-in start draws the home page first, and its largest picture waits on that page; the
// signed-out start draws the sign-in page. Each named module's chunk, with the chunks it
// imports, gets a modulepreload link, put in by a small script the page loads beside the
// entry, which reads whether a session is held and links the code of that start's page only.
import type { Plugin } from 'vite';
import { STORAGE_PREFIX } from '../app/auth.ts';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The chunks of the modules whose ids end with one of `ends`, and every chunk they import
 * (but the entry and its own imports); and the style sheets those chunks bring.
 */
export function chunksToPreload(
  bundle: Record<string, { type: string }>,
  ends: readonly string[],
  entry: string,
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const found = new Set<string>();
  // The page links the entry and what it imports already.
  const linked = new Set([entry, ...(byName.get(entry)?.imports ?? [])]);
  const visit = (name: string) => {
    if (found.has(name) || linked.has(name)) return;
    found.add(name);
    for (const next of byName.get(name)?.imports ?? []) visit(next);
  };
  for (const c of chunks) {
    if (c.facadeModuleId && ends.some((end) => c.facadeModuleId!.endsWith(end))) visit(c.fileName);
  }
  const styles = new Set<string>();
  for (const name of found) for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) styles.add(css);
  return { scripts: [...found].sort(), styles: [...styles].sort() };
}

type Links = { scripts: readonly string[]; styles: readonly string[] };

/**
 * The script that links `signedIn` when a session token is held (in either store the session
 * is kept in, under its key), else `signedOut`; plain script text for the phone's web views.
 */
export function preloadScript(signedIn: Links, signedOut: Links): string {
  const key = JSON.stringify(`${STORAGE_PREFIX}accessTokenId`);
  const links = (l: Links) =>
    JSON.stringify([...l.scripts.map((href) => ['modulepreload', href, '']), ...l.styles.map((href) => ['preload', href, 'style'])]);
  return `(function () {
  var key = ${key};
  var held = false;
  try {
    held = !!(localStorage.getItem(key) || sessionStorage.getItem(key));
  } catch (e) {
    held = false;
  }
  (held ? ${links(signedIn)} : ${links(signedOut)}).forEach(function (l) {
    var link = document.createElement('link');
    link.rel = l[0];
    link.href = l[1];
    if (l[2]) link.as = l[2];
    link.crossOrigin = '';
    document.head.appendChild(link);
  });
})();
`;
}

/** `signedIn`, `signedOut`: the modules (by the end of their ids) each start draws first. */
export function firstScreenPreload(signedIn: readonly string[], signedOut: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    // After the page is written, so that it can take the script's tag.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        if (!page || page.type !== 'asset' || !entry) return;
        const linked = (modules: readonly string[]): Links => {
          const { scripts, styles } = chunksToPreload(bundle, modules, entry.fileName);
          return { scripts: scripts.map((file) => base + file), styles: styles.map((file) => base + file) };
        };
        const ref = this.emitFile({ type: 'asset', name: 'first-screen.js', source: preloadScript(linked(signedIn), linked(signedOut)) });
        const tag = `<script async src="${base}${this.getFileName(ref)}"></script>`;
        page.source = String(page.source).replace('</head>', `  ${tag}\n  </head>`);
      },
    },
  };
}
