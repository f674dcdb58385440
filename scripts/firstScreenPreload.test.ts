import { describe, expect, it } from 'vitest';
import { chunksToPreload } from './firstScreenPreload.ts';

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = []) => ({
  type: 'chunk',
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

describe('the home page chunks preloaded from the page', () => {
  const bundle = {
    'index.js': chunk('index.js', '/app/main.ts', ['runtime.js']),
    'runtime.js': chunk('runtime.js', null, []),
    'home.js': chunk('home.js', '/app/templates/tab-dash.vue', ['index.js', 'frame.js'], ['home.css']),
    'frame.js': chunk('frame.js', '/app/platform/ui/ScreenPage.vue', ['index.js', 'shared.js'], ['frame.css']),
    'shared.js': chunk('shared.js', null, ['runtime.js']),
    'login.js': chunk('login.js', '/app/templates/login.vue', ['frame.js']),
    'home.css': { type: 'asset' },
  };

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
