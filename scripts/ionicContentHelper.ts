// Release builds: the content element (every page's scrolling area) takes one small helper from
// the framework's overlay module, which tells whether a modal's height follows its content. That
// one import would put all the overlay code into the first screen's bundle; here the helper,
// read from the installed module, becomes a module of its own for the content element.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const HELPER_ID = '\0ionic-content-helper';
const DEFINED_BY = /from"\.\/(p-[\w-]+\.js)"/;
const IMPORT = /import\{([^}]*)\}from"\.\/(p-[\w-]+\.js)";/g;
/** The helper as the framework writes it: a height value read as "fullscreen", "content" or "definite". */
const HELPER =
  /[,;{ ](\w+)=(\w)=>\{const (\w)=\2\.trim\(\)\.toLowerCase\(\);return (\w+)\.includes\(\3\)\?"fullscreen":(\w+)\.some\(\(\(?\w\)?=>\3\.endsWith\(\w\)\)\)\?"content":"definite"\}/;

export interface ContentHelper {
  /** The module that defines the content element. */
  file: string;
  /** Its import of the overlay module, as written. */
  importText: string;
  /** The same import, from the helper's own module. */
  replacement: string;
  /** Source of the helper's own module. */
  module: string;
}

/** Finds the helper in `files` (name → text of the framework's component modules). */
export function contentHelperOf(files: (name: string) => string, dir: string): ContentHelper {
  const defined = DEFINED_BY.exec(files('ion-content.js'))?.[1];
  if (!defined) throw new Error('no module defines the content element');
  const content = files(defined);
  for (const m of content.matchAll(IMPORT)) {
    const names = m[1]!.split(',');
    if (names.length !== 1) continue;
    const [exported] = names[0]!.split(' as ');
    const target = files(m[2]!);
    const local = new RegExp(`(?:^|,)(\\w+) as ${exported}(?:,|$)`).exec(/export\{([^}]*)\}/.exec(target)?.[1] ?? '')?.[1];
    if (!local) continue;
    const helper = HELPER.exec(target);
    if (!helper || helper[1] !== local) continue;
    const list = (name: string) => new RegExp(`[,;{ ]${name}=(\\[[^\\]]*\\])`).exec(target)?.[1];
    const [full, fit] = [list(helper[4]!), list(helper[5]!)];
    if (!full || !fit) continue;
    const fn = helper[0].slice(1 + local.length + 1);
    return {
      file: join(dir, defined),
      importText: m[0],
      replacement: `import{${m[1]}}from"${HELPER_ID}";`,
      module: `const ${helper[4]}=${full},${helper[5]}=${fit};const ${local}=${fn};export{${local} as ${exported}};\n`,
    };
  }
  throw new Error('the content element takes no helper of this shape any more');
}

export function readContentHelper(root: string): ContentHelper {
  const dir = dirname(createRequire(`${root}/package.json`).resolve('@ionic/core/components/ion-content.js'));
  return contentHelperOf((name) => readFileSync(join(dir, name), 'utf8'), dir);
}

export function ionicContentHelper(root: string): Plugin {
  let helper: ContentHelper | null = null;
  const load = () => (helper ??= readContentHelper(root));
  return {
    name: 'ionic-content-helper',
    apply: 'build',
    resolveId: (id) => (id === HELPER_ID ? id : null),
    load: (id) => (id === HELPER_ID ? load().module : null),
    transform(code, id) {
      const h = load();
      if (id !== h.file) return null;
      if (!code.includes(h.importText)) throw new Error(`the content element's module no longer imports ${h.importText}`);
      return { code: code.replace(h.importText, h.replacement), map: null };
    },
  };
}
