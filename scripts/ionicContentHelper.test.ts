// The release plug-in reads the framework's built modules: a fixture of their shape shows what
// it must find, and the installed modules must still have that shape, so an upgrade that changes
// them fails here rather than in the size budget.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { contentHelperOf, readContentHelper } from './ionicContentHelper.ts';

/**
 * The URL of the folder above this one, as a file path: the project root, from which the installed
 * framework is resolved.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The search starts at the first module `ion-content.js` imports from, `p-content.js`, then tries
 * that module's imports in order. The one from `p-other.js` brings two names and is passed over;
 * `n as d` from `p-overlays.js` leads through `nn as n` to the helper `nn`.
 */
const FILES: Record<string, string> = {
  'ion-content.js': 'import{C as o,d as p}from"./p-content.js";const s=o,m=p;export{s as IonContent,m as defineCustomElement}',
  'p-content.js': 'import{p as t}from"./p-core.js";import{a as f,n as d}from"./p-other.js";import{n as d}from"./p-overlays.js";const C=1;export{C,y as d}',
  'p-other.js': 'const x=1;export{x as a,x as n}',
  'p-overlays.js':
    'const m=1,U=["","100%"],X=["auto","fit-content"],nn=n=>{const e=n.trim().toLowerCase();return U.includes(e)?"fullscreen":X.some((n=>e.endsWith(n)))?"content":"definite"},en="backdrop";export{en as B,nn as n}',
};
/**
 * An unknown name gives empty text, which the search needs for `p-core.js`: its one-name import is
 * tried first, and with no export list to read it is skipped instead of throwing.
 */
const files = (name: string) => FILES[name] ?? '';

async function classify(module: string, values: string[]): Promise<string[]> {
  // Running the generated text as a real module proves that it stands alone, lists `U` and `X`
  // included. The helper must be exported as `n`, in the installed framework too.
  const m = (await import(`data:text/javascript,${encodeURIComponent(module)}`)) as { n: (v: string) => string };
  return values.map((v) => m.n(v));
}

describe('the content element helper', () => {
  it('takes the one-name import of the overlay module and makes the helper a module of its own', async () => {
    const helper = contentHelperOf(files, '/c');
    expect(helper.file).toBe('/c/p-content.js');
    expect(helper.importText).toBe('import{n as d}from"./p-overlays.js";');
    expect(helper.replacement).toBe('import{n as d}from"\0ionic-content-helper";');
    expect(await classify(helper.module, ['', ' 100% ', 'auto', 'FIT-CONTENT', '240px'])).toEqual([
      'fullscreen',
      'fullscreen',
      'content',
      'content',
      'definite',
    ]);
  });

  it('refuses modules where it no longer finds the helper', () => {
    // One changed result word is enough to stop the pattern matching, so no import qualifies and
    // the search ends in its error.
    const changed = (name: string) => (name === 'p-overlays.js' ? FILES[name]!.replace('"definite"', '"fixed"') : files(name));
    expect(() => contentHelperOf(changed, '/c')).toThrow(/no helper of this shape/);
  });

  it('finds it in the installed framework, where it reads heights as the framework does', async () => {
    const helper = readContentHelper(root);
    expect(await classify(helper.module, ['100vh', 'max-content', '50%'])).toEqual(['fullscreen', 'content', 'definite']);
  });
});
