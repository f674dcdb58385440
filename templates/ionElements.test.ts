// Every Ionic element a template uses must be defined in the release build. That build lets
// the bundler drop any component module nothing calls, so an element named only by its tag
// (`<component :is="'ion-note'">`) would silently stay an empty, unstyled tag on the page.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { releaseConfig } from '../scripts/build.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The ion-* tags a template uses: as tags, as framework components, or by name in `is`. */
export function ionTagsOf(source: string): Set<string> {
  const template = /<template>([\s\S]*)<\/template>/.exec(source)?.[1] ?? '';
  const tags = new Set<string>();
  for (const m of template.matchAll(/<(ion-[a-z-]+)/g)) tags.add(m[1] as string);
  for (const m of template.matchAll(/<Ion([A-Z][A-Za-z]*)/g)) {
    tags.add('ion-' + (m[1] as string).replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase()));
  }
  for (const m of template.matchAll(/\bis="'(ion-[a-z-]+)'"/g)) tags.add(m[1] as string);
  return tags;
}

/** The tags the built code defines: each element's definition names the tags it defines. */
export function definedTags(code: string): Set<string> {
  const tags = new Set<string>();
  for (const m of code.matchAll(/\[((?:[`"']ion-[a-z-]+[`"'],?)+)\]\.forEach/g)) {
    for (const tag of (m[1] as string).split(',')) tags.add(tag.slice(1, -1));
  }
  return tags;
}

/** Ionic's utility classes a template names in a static `class` (ion-padding, ion-text-center …). */
export function ionClassesOf(source: string): Set<string> {
  const template = /<template>([\s\S]*)<\/template>/.exec(source)?.[1] ?? '';
  const classes = new Set<string>();
  for (const m of template.matchAll(/\sclass="([^"]*)"/g)) {
    for (const name of (m[1] as string).split(/\s+/)) if (/^ion-[a-z-]+$/.test(name)) classes.add(name);
  }
  return classes;
}

/** The classes that the built style sheets define a rule for, or that the code reads as a marker. */
export function definedClasses(css: string, code = ''): Set<string> {
  return new Set([
    ...[...css.matchAll(/\.(ion-[a-z0-9-]+)/g)].map((m) => m[1] as string),
    ...[...code.matchAll(/classList\.contains\(["'`](ion-[a-z0-9-]+)["'`]\)/g)].map((m) => m[1] as string),
  ]);
}

function templates(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return templates(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

describe('Ionic elements in the release build', () => {
  it('reads tags, framework components and names in `is` from a template', () => {
    const source = `<script setup>import { IonRadioGroup } from '@ionic/vue';</script>
<template><ion-note /><IonRadioGroup><component :is="'ion-item'" /></IonRadioGroup><IonicThing /></template>`;
    expect([...ionTagsOf(source)].sort()).toEqual(['ion-item', 'ion-note', 'ion-radio-group']);
  });

  it('reads the utility classes of static class lists, not bound ones', () => {
    const source = `<template><div class="ion-padding box ion-text-center" /><p :class="'ion-hidden'" /></template>`;
    expect([...ionClassesOf(source)].sort()).toEqual(['ion-padding', 'ion-text-center']);
    expect([...definedClasses('.ion-padding{--x:1}.ion-page,.other{}', 'e.classList.contains("ion-host")')].sort()).toEqual([
      'ion-host',
      'ion-padding',
      'ion-page',
    ]);
  });

  // A utility class whose style sheet nothing loads does nothing at all: text in an
  // "ion-padding" box touches the screen's edges.
  it('defines every ion-* element and loads the rule of every Ionic utility class that a template uses', async () => {
    process.env.VITE_API_BASE ??= 'https://api.example.test/api';
    const out = (await build(releaseConfig({ root, logLevel: 'error', build: { write: false } }))) as Rolldown.RolldownOutput;
    const code = out.output.map((o) => (o.type === 'chunk' ? o.code : '')).join('\n');
    const css = out.output
      .map((o) => (o.type === 'asset' && o.fileName.endsWith('.css') ? String(o.source) : ''))
      .join('\n');
    const defined = definedTags(code);
    // Component styles travel inside the code; a marker class such as ion-delegate-host is read there.
    const styled = definedClasses(css + '\n' + code, code);
    const missing: string[] = [];
    for (const file of [...templates(join(root, 'templates')), ...templates(join(root, 'platform/ui'))]) {
      const source = readFileSync(file, 'utf8');
      for (const tag of ionTagsOf(source)) {
        if (!defined.has(tag)) missing.push(`${relative(root, file)}: ${tag}`);
      }
      for (const name of ionClassesOf(source)) {
        if (!styled.has(name)) missing.push(`${relative(root, file)}: .${name}`);
      }
    }
    expect(missing).toEqual([]);
  }, 120_000);
});
