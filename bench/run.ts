// Runs the default export of every bench/*.bench.ts, in name order; each prints its own lines.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = false;
for (const name of files) {
  console.log(`# ${name}`);
  try {
    const mod = (await import(pathToFileURL(join(here, name)).href)) as { default?: () => Promise<void> | void };
    if (typeof mod.default !== 'function') throw new Error('no default export to run');
    await mod.default();
  } catch (err) {
    failed = true;
    console.error(`${name} failed:`, err instanceof Error ? err.message : err);
  }
}
if (failed) process.exitCode = 1;
