// The native shells and the bundle they carry: a release build parses on the oldest web view
// the shells accept, `npx cap sync` takes it in without changing a committed file, and the
// shells ask for the position with the texts the app needs.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { releaseConfig } from './build.ts';
import { BROWSERS, MIN_ANDROID_WEBVIEW, MIN_IOS } from './webview.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');
let work: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tesmora-shells-'));
  const saved = process.env.VITE_API_BASE;
  process.env.VITE_API_BASE = 'https://api.example.com/api';
  try {
    await build(releaseConfig({ root, logLevel: 'warn', build: { outDir: join(work, 'dist'), emptyOutDir: true } }));
  } finally {
    if (saved === undefined) delete process.env.VITE_API_BASE;
    else process.env.VITE_API_BASE = saved;
  }
}, 120_000);
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The bundle check `npm test` runs: syntax and built-ins against the oldest web views. */
export function checkBundle(dir: string): { status: number | null; output: string } {
  const run = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/es-check/lib/cli/index.js'),
      'checkBrowser',
      `${dir}/**/*.js`,
      '--module',
      '--checkFeatures',
      `--browserslistQuery=${BROWSERS}`,
      // The framework's reactive arrays define these by name and call them only when the app does.
      '--allowList=ArrayToReversed,ArrayToSorted,ArrayToSpliced',
    ],
    { encoding: 'utf8' },
  );
  return { status: run.status, output: run.stdout + run.stderr };
}

describe('the release bundle', () => {
  // The check runs in its own process: on a busy machine it takes longer than a unit test's default.
  it('uses no syntax or built-in beyond the oldest web view', () => {
    const result = checkBundle(join(work, 'dist'));
    expect(result.output).toMatch(/passed/);
    expect(result.status).toBe(0);
  }, 60_000);

  it.each([
    ['a class static block (Chromium 94)', 'export class A { static { A.x = 1; } }'],
    ['Object.hasOwn (Chromium 93, iOS 15.4)', 'export const own = (o) => Object.hasOwn(o, "a");'],
    ['Array.prototype.findLastIndex on a literal (Chromium 97)', 'export const i = [1, 2].findLastIndex((x) => x > 1);'],
  ])('is refused when it holds %s', (_what, code) => {
    const dir = mkdtempSync(join(work, 'fixture-'));
    writeFileSync(join(dir, 'chunk.js'), code);
    expect(checkBundle(dir).status).not.toBe(0);
  });
});

describe('the native shells', () => {
  it('take a new bundle with `npx cap sync` and no committed file changes', () => {
    const project = join(work, 'project');
    for (const path of ['android', 'ios', 'capacitor.config.ts', 'package.json']) cpSync(join(root, path), join(project, path), { recursive: true });
    cpSync(join(work, 'dist'), join(project, 'dist'), { recursive: true });
    // The shells name their packages by relative paths, so these are real copies beside the project.
    cpSync(join(root, 'node_modules/@capacitor'), join(project, 'node_modules/@capacitor'), { recursive: true, dereference: true });
    symlinkSync(join(root, 'node_modules/typescript'), join(project, 'node_modules/typescript'));
    const sync = spawnSync(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
      cwd: project,
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    });
    expect(sync.status, sync.stdout + sync.stderr).toBe(0);
    for (const copied of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
      expect(existsSync(join(project, copied)), copied).toBe(true);
    }
    const synced = JSON.parse(readFileSync(join(project, 'android/app/src/main/assets/capacitor.config.json'), 'utf8')) as typeof config;
    expect(synced.android).toMatchObject({ adjustMarginsForEdgeToEdge: 'auto', minWebViewVersion: MIN_ANDROID_WEBVIEW });
    const tracked = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: root, encoding: 'utf8' }).split('\n').filter(Boolean);
    expect(tracked.length).toBeGreaterThan(0);
    const changed = tracked.filter((path) => !readFileSync(join(project, path)).equals(readFileSync(join(root, path))));
    expect(changed).toEqual([]);
  }, 120_000);

  it('ask for the position: the Android permissions, and the iOS text in Chinese', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
    }
    const text = /<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>([^<]+)<\/string>/.exec(read('ios/App/App/Info.plist'))?.[1];
    expect(text).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuse web views older than the bundle is built for', () => {
    expect(config.android?.minWebViewVersion).toBe(MIN_ANDROID_WEBVIEW);
    expect(read('ios/App/Podfile')).toContain(`platform :ios, '${MIN_IOS}.0'`);
    const targets = read('ios/App/App.xcodeproj/project.pbxproj').match(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/g) ?? [];
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set([`IPHONEOS_DEPLOYMENT_TARGET = ${MIN_IOS}.0;`]));
  });
});
