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

  it('defines every ion-* element that a template uses', async () => {
    process.env.VITE_API_BASE ??= 'https://api.example.test/api';
    const out = (await build(releaseConfig({ root, logLevel: 'error', build: { write: false } }))) as Rolldown.RolldownOutput;
    const code = out.output.map((o) => (o.type === 'chunk' ? o.code : '')).join('\n');
    const defined = definedTags(code);
    const missing: string[] = [];
    for (const file of [...templates(join(root, 'templates')), ...templates(join(root, 'platform/ui'))]) {
      for (const tag of ionTagsOf(readFileSync(file, 'utf8'))) {
        if (!defined.has(tag)) missing.push(`${relative(root, file)}: ${tag}`);
      }
    }
    expect(missing).toEqual([]);
  }, 120_000);
});
