// Release builds: each Ionic Vue component and overlay controller the app imports becomes a
// module of its own. The framework ships its Vue wrappers as one module, so a component that
// only a later page names (a date picker, a modal, pull-to-refresh) would otherwise land, with
// all of its element code, in the first screen's bundle. Here every `import { IonX } from
// '@ionic/vue'` in the app's own code is sent to a small module that makes just that wrapper
// (with the framework's own helper, over the element's own module), so the element's code goes
// with the page that uses it. The icon set ships as one module too: each icon named from it
// becomes a module of its own the same way.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = '\0ionic-vue:';
const ICON_PREFIX = '\0ionicons:';
const ICON = /^export const (\w+) = ("[^"\n]*");?$/gm;
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g;
/** How the framework's Vue module makes the exports that can stand alone. */
const MAKERS = ['defineContainer', 'defineOverlayContainer', 'createController', 'defineComponent'] as const;
const MADE = new RegExp(`^const (\\w+) = /\\*@__PURE__\\*/ (${MAKERS.join('|')})\\(`, 'gm');
/** Components made with Vue's own maker stand alone only when named here (the others hold state). */
const PLAIN_COMPONENTS = new Set(['IonIcon']);
const TOP_LEVEL = /^(?:const|let|var|function|class) (\w+)/gm;
const EXPORTS = /^export \{([^}]*)\};?$/gm;
const IMPORT = /^import \{([^}]*)\} from '([^']+)';$/gm;
const APP_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g;
/**
 * Stateful wrappers the app never takes, by the element each defines: the app draws its own tab
 * frame over the element itself. The framework module's import of the element would hold the
 * element's code in the first bundle (the tab frame loads after it), so it is left out, and an
 * app module that names the wrapper fails the build.
 */
const LEFT_OUT = new Map([['IonTabBar', 'ion-tab-bar']]);

/** The framework module without its imports of the left-out wrappers' elements. */
export function withoutLeftOut(source: string): string {
  let next = source;
  for (const [name, element] of LEFT_OUT) {
    const line = new RegExp(`^import \\{ defineCustomElement as ([\\w$]+) \\} from '@ionic/core/components/${element}\\.js';$`, 'm');
    const found = line.exec(next);
    if (!found) throw new Error(`the Ionic Vue module no longer imports ${element} as this build reads it`);
    next = next.replace(line, () => `const ${found[1]} = () => { throw new Error('${name} is left out of this build'); };`);
  }
  return next;
}

export interface SplitTable {
  /** The framework module's path. */
  file: string;
  /** Source of the module that makes one export, by export name. */
  modules: Map<string, string>;
  /** The module's own helpers that the split modules call, exported from it for them. */
  helpers: string[];
}

/** The text of a call's arguments from just after its "(" to the matching ")". */
function argumentsAt(source: string, from: number): string {
  let depth = 1;
  let quote: string | null = null;
  for (let i = from; i < source.length; i++) {
    const ch = source[i];
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"' || ch === '`') quote = ch;
    else if (ch === '(' || ch === '[' || ch === '{') depth++;
    else if (ch === ')' || ch === ']' || ch === '}') {
      depth--;
      if (depth === 0) return source.slice(from, i);
    }
  }
  throw new Error('unbalanced call in the Ionic Vue module');
}

/** Reads the framework's Vue module: which exports can stand alone, and how each is made. */
export function readSplitTable(root: string): SplitTable {
  const file = createRequire(`${root}/package.json`).resolve('@ionic/vue');
  return splitTableOf(readFileSync(file, 'utf8'), file);
}

/** The split table of the framework's Vue module text, found at `file`. */
export function splitTableOf(source: string, file: string): SplitTable {
  // Local name -> [imported name, module], for the names the made exports need.
  const imported = new Map<string, [string, string]>();
  for (const m of source.matchAll(IMPORT)) {
    for (const part of (m[1] as string).split(',')) {
      const [name, local] = part.trim().split(/\s+as\s+/);
      if (name) imported.set((local ?? name).trim(), [name.trim(), m[2] as string]);
    }
  }
  const locals = new Set([...source.matchAll(TOP_LEVEL)].map((m) => m[1] as string));
  const exported = new Set<string>();
  for (const m of source.matchAll(EXPORTS)) {
    for (const part of (m[1] as string).split(',')) exported.add(part.trim().split(/\s+as\s+/).pop() ?? '');
  }
  const modules = new Map<string, string>();
  const helpers = new Set<string>();
  for (const m of source.matchAll(MADE)) {
    const name = m[1] as string;
    const maker = m[2] as string;
    if (maker === 'defineComponent' && !PLAIN_COMPONENTS.has(name)) continue;
    const args = argumentsAt(source, (m.index ?? 0) + m[0].length);
    const needs = new Map<string, [string, string]>();
    const own = new Set<string>(maker === 'defineComponent' ? [] : [maker]);
    if (maker === 'defineComponent') needs.set(maker, [maker, 'vue']);
    for (const word of new Set(args.match(/[\w$]+/g) ?? [])) {
      const from = imported.get(word);
      if (from) needs.set(word, from);
      else if (locals.has(word) && word !== name) own.add(word);
    }
    for (const helper of own) if (!exported.has(helper)) helpers.add(helper);
    const lines = own.size ? [`import { ${[...own].join(', ')} } from '@ionic/vue';`] : [];
    for (const [local, [orig, from]] of needs) lines.push(`import { ${orig} as ${local} } from '${from}';`);
    lines.push(`export const ${name} = /*@__PURE__*/ ${maker}(${args});`);
    modules.set(name, lines.join('\n'));
  }
  // A module of another shape would leave every component in the first bundle without a word.
  if (![...modules.keys()].some((name) => name.startsWith('Ion'))) {
    throw new Error(`no component of ${file} can be split: the module no longer has the shape this build reads`);
  }
  return { file, modules, helpers: [...helpers] };
}

/** Each icon of the icon set by name, as the text of its value. */
export function readIcons(root: string): Map<string, string> {
  const file = createRequire(`${root}/package.json`).resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');
  const icons = new Map<string, string>();
  for (const m of readFileSync(file, 'utf8').matchAll(ICON)) icons.set(m[1] as string, m[2] as string);
  return icons;
}

/** The app module's imports of icons, each icon from its own module. */
export function rewriteIconImports(code: string, icons: ReadonlyMap<string, string>): string {
  return code.replace(ICON_IMPORT, (whole, list: string) => {
    const parts = list.split(',').map((p) => p.trim()).filter(Boolean);
    if (!parts.every((part) => icons.has(part.split(/\s+as\s+/)[0]?.trim() ?? ''))) return whole;
    return parts.map((part) => `import { ${part} } from '${ICON_PREFIX}${part.split(/\s+as\s+/)[0]?.trim()}';`).join('\n');
  });
}

/** The app module's imports from '@ionic/vue', with each split export sent to its own module. */
export function rewriteImports(code: string, table: SplitTable): string {
  return code.replace(APP_IMPORT, (whole, list: string) => {
    const kept: string[] = [];
    const split: string[] = [];
    for (const raw of list.split(',')) {
      const part = raw.trim();
      if (!part) continue;
      const name = part.split(/\s+as\s+/)[0]?.trim() ?? '';
      if (LEFT_OUT.has(name)) throw new Error(`${name} is left out of the release build: draw the element itself`);
      if (table.modules.has(name)) split.push(`import { ${part} } from '${PREFIX}${name}';`);
      else kept.push(part);
    }
    if (split.length === 0) return whole;
    return [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/vue';`] : []), ...split].join('\n');
  });
}

export function ionicVueSplit(root: string): Plugin {
  let table: SplitTable | null = null;
  let icons: Map<string, string> | null = null;
  const load = () => (table ??= readSplitTable(root));
  const loadIcons = () => (icons ??= readIcons(root));
  return {
    name: 'ionic-vue-split',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PREFIX) || id.startsWith(ICON_PREFIX) ? id : null;
    },
    load(id) {
      if (id.startsWith(ICON_PREFIX)) {
        const value = loadIcons().get(id.slice(ICON_PREFIX.length));
        if (value === undefined) throw new Error(`no icon ${id.slice(ICON_PREFIX.length)}`);
        return `export const ${id.slice(ICON_PREFIX.length)} = ${value};`;
      }
      if (!id.startsWith(PREFIX)) return null;
      const made = load().modules.get(id.slice(PREFIX.length));
      if (!made) throw new Error(`no split module for ${id.slice(PREFIX.length)}`);
      return made;
    },
    transform(code, id) {
      const t = load();
      if (id === t.file) return `${withoutLeftOut(code)}\nexport { ${t.helpers.join(', ')} };\n`;
      if (id.startsWith('\0') || id.includes('/node_modules/')) return null;
      let next = code;
      if (next.includes('@ionic/vue')) next = rewriteImports(next, t);
      if (next.includes('ionicons/icons')) next = rewriteIconImports(next, loadIcons());
      return next === code ? null : { code: next, map: null };
    },
  };
}
