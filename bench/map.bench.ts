// Map: replacing and clustering the markers of one visible-area answer of 1,000 and of 10,000
// lots in the stand-in kit, against a plain Leaflet layer with one marker per lot fed the same
// answers in the same run, in headless Chromium.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium } from '../tests/e2e/chromium.ts';
import { serveFolder } from '../tests/e2e/staticServer.ts';
import { check } from './report.ts';

const root = fileURLToPath(new URL('./map/', import.meta.url));
const TARGET_MS = 16;
const CASES = [
  { lots: 1_000, runs: 31 },
  { lots: 10_000, runs: 31, target: TARGET_MS },
];

interface Result {
  standIn: number;
  plain: number;
  drawn: number;
}

export default async function run(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'tesmora-map-bench-'));
  await build({ root, configFile: false, logLevel: 'error', base: './', build: { outDir, emptyOutDir: true } });
  const site = await serveFolder(outDir);
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ viewport: { width: 800, height: 1500 } })).newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => document.title === 'ready');
    for (const c of CASES) {
      const r = (await page.evaluate(
        ([n, runs]) => (window as unknown as { mapBench: { run(n: number, runs: number): Result } }).mapBench.run(n, runs),
        [c.lots, c.runs] as const,
      )) as Result;
      const name = `map replace and cluster, ${c.lots.toLocaleString('en')} lots, stand-in`;
      const detail =
        `${r.drawn} layers drawn; plain one marker per lot ${r.plain.toFixed(1)} ms, ` +
        `ratio to it ${(r.standIn / r.plain).toFixed(3)}; median of ${c.runs} runs`;
      if (c.target) check({ name, value: r.standIn, unit: 'ms', target: c.target, detail });
      else console.log(`${name}: ${r.standIn.toFixed(2)} ms; ${detail}`);
    }
  } finally {
    await browser.close();
    await site.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
