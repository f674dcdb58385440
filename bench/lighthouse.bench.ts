// Lighthouse 12, mobile preset with its default (simulated) throttling, on the release build
// served compressed, against the local server with the demo data, signed in and signed out:
// 5 runs each, a fresh browser profile every run, the median of each figure held to its
// target. The system Chromium runs it; every host name but 127.0.0.1 fails to resolve in it,
// so nothing leaves this machine.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium.ts';
import { SEED_PATH, startUserApp, type UserApp } from './userApp.ts';
import { check, median } from './report.ts';

const RUNS = 5;
const TARGETS = { score: 95, lcpMs: 2500, tbtMs: 100 };

const FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-pings',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-domain-reliability',
  '--disable-sync',
  '--disable-extensions',
  '--disable-default-apps',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

interface Figures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
}

async function once(app: UserApp, signedIn: boolean): Promise<Figures> {
  process.env.CHROME_PATH = findChromium();
  const chrome = await chromeLauncher.launch({ chromeFlags: FLAGS, logLevel: 'silent' });
  try {
    if (signedIn) {
      // The session goes into this profile's storage first; the run then keeps storage as it is
      // (its cache is empty all the same: the profile is new and the seed page loads nothing).
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(new URL(SEED_PATH, app.appUrl).href);
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, app.session);
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(app.appUrl, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => {
      const v = lhr.audits[id]?.numericValue;
      if (typeof v !== 'number') throw new Error(`Lighthouse gave no ${id}`);
      return v;
    };
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
    };
  } finally {
    chrome.kill();
  }
}

export default async function run(): Promise<void> {
  const app = await startUserApp();
  try {
    for (const signedIn of [true, false]) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await once(app, signedIn));
      const start = signedIn ? 'signed in' : 'signed out';
      const m = (key: keyof Figures) => median(runs.map((r) => r[key]));
      const all = (key: keyof Figures) => runs.map((r) => r[key].toFixed(0)).join(', ');
      console.log(`Lighthouse ${start}: FCP ${(m('fcpMs') / 1000).toFixed(2)} s (runs ${all('fcpMs')} ms)`);
      check({ name: `Lighthouse performance, ${start}`, value: m('score'), unit: '', target: TARGETS.score, kind: 'min', digits: 0, detail: `runs ${all('score')}` });
      check({ name: `Lighthouse LCP, ${start}`, value: m('lcpMs') / 1000, unit: 's', target: TARGETS.lcpMs / 1000, digits: 2, detail: `runs ${all('lcpMs')} ms` });
      check({ name: `Lighthouse TBT, ${start}`, value: m('tbtMs'), unit: 'ms', target: TARGETS.tbtMs, digits: 0, detail: `runs ${all('tbtMs')} ms` });
    }
  } finally {
    await app.close();
  }
}
