// Runs the default export of every bench/*.bench.ts, in name order; each prints its own lines
// and states its targets through `report.ts`. A bench that throws counts as a missed target
// under its file name. Exits non-zero when any target was missed, listing each.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { misses, recordMiss } from './report.ts';

// The app ships Vue's production build; a bench that runs Vue in this process measures that one.
process.env.NODE_ENV ??= 'production';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

if (files.length === 0) {
  console.error(`no benchmark matches ${only.join(' ')}`);
  process.exitCode = 2;
}

for (const name of files) {
  console.log(`# ${name}`);
  try {
    const mod = (await import(pathToFileURL(join(here, name)).href)) as { default?: () => Promise<void> | void };
    if (typeof mod.default !== 'function') throw new Error('no default export to run');
    await mod.default();
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    console.error(`${name} failed: ${text}`);
    recordMiss(`${name}: ${text}`);
  }
}

const missed = misses();
if (missed.length > 0) {
  console.error(`\n${missed.length} target(s) missed:`);
  for (const line of missed) console.error(`  - ${line}`);
  process.exitCode = 1;
} else if (files.length > 0) {
  console.log('\nevery target met');
}
