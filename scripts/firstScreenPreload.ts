// The home page's code is fetched beside the entry rather than after it has run: the
// signed-in start draws the home page first, and its largest picture waits on that page.
// Each named module's chunk, with the chunks it imports, gets a modulepreload link.
import type { HtmlTagDescriptor, Plugin } from 'vite';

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

export function firstScreenPreload(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return [];
        const { scripts, styles } = chunksToPreload(ctx.bundle, modules, ctx.chunk.fileName);
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((file) => ({ rel: 'modulepreload', crossorigin: '', href: base + file })),
          ...styles.map((file) => ({ rel: 'preload', as: 'style', crossorigin: '', href: base + file })),
        ].map((attrs) => ({ tag: 'link', attrs, injectTo: 'head' }));
        return tags;
      },
    },
  };
}
