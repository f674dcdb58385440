import { describe, expect, it } from 'vitest';
import { chunksToPreload, preloadScript } from './firstScreenPreload.ts';

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = []) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

describe('the home page chunks preloaded from the page', () => {
  // `index.js` is the entry and already brings `runtime.js`, while `frame.js` is shared by the
  // home and login pages.
  const bundle = {
    'index.js': chunk('index.js', '/app/main.ts', ['runtime.js']),
    'runtime.js': chunk('runtime.js', null, []),
    'home.js': chunk('home.js', '/app/templates/tab-dash.vue', ['index.js', 'frame.js'], ['home.css']),
    'frame.js': chunk('frame.js', '/app/platform/ui/ScreenPage.vue', ['index.js', 'shared.js'], ['frame.css']),
    'shared.js': chunk('shared.js', null, ['runtime.js']),
    'login.js': chunk('login.js', '/app/templates/login.vue', ['frame.js']),
    'home.css': { type: 'asset' },
  };

  // From `home.js` the imports lead to `frame.js` and on to `shared.js`; `index.js` and
  // `runtime.js` are left out as the entry loads them, and `login.js` is not reached.
  it('gives the named modules, what they import (but what the entry links) and their style sheets', () => {
    expect(chunksToPreload(bundle, ['/templates/tab-dash.vue'], 'index.js')).toEqual({
      scripts: ['frame.js', 'home.js', 'shared.js'],
      styles: ['frame.css', 'home.css'],
    });
  });

  it('gives nothing for a module not in the bundle', () => {
    expect(chunksToPreload(bundle, ['/templates/none.vue'], 'index.js')).toEqual({ scripts: [], styles: [] });
  });
});

describe('the script that links the first page of the start', () => {
  const script = preloadScript({ scripts: ['/home.js'], styles: ['/home.css'] }, { scripts: ['/login.js'], styles: [] });
  // The 'broken' store throws on reading, as a browser may when storage is blocked; the script
  // must still link the login page then.
  const store = (entries: Record<string, string> | 'broken') => ({
    getItem: (key: string) => {
      if (entries === 'broken') throw new Error('no storage');
      return entries[key] ?? null;
    },
  });

  // An empty token counts as no session, and a token in either store is enough for the home page.
  it.each([
    ['a token kept across launches', { $LoopBack$accessTokenId: 't1' }, {}, ['modulepreload /home.js', 'preload /home.css style']],
    ['a token of this launch only', {}, { $LoopBack$accessTokenId: 't1' }, ['modulepreload /home.js', 'preload /home.css style']],
    ['a token cleared at sign-out', { $LoopBack$accessTokenId: '' }, {}, ['modulepreload /login.js']],
    ['no session', {}, {}, ['modulepreload /login.js']],
    ['stores it cannot read', 'broken', 'broken', ['modulepreload /login.js']],
  ] as const)('with %s links the page of that start', (_what, local, launch, links) => {
    const added: string[] = [];
    const document = {
      createElement: () => ({ rel: '', href: '', as: '', crossOrigin: null as string | null }),
      head: { appendChild: (l: { rel: string; href: string; as: string }) => void added.push([l.rel, l.href, l.as].filter(Boolean).join(' ')) },
    };
    new Function('localStorage', 'sessionStorage', 'document', script)(store(local), store(launch), document);
    expect(added).toEqual(links);
  });
});
