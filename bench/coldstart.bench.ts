// Cold start in headless Chromium at 4x CPU throttling against the local server with the demo
// data, signed in (to the home tab drawn) and signed out (to the sign-in page drawn), each
// against a reference page that draws one element; all three timed by the same in-page frame
// clock, with an empty cache every run.
import type { Browser } from 'playwright-core';
import { launchChromium } from '../tests/e2e/chromium.ts';
import { clockFor, drawnAt, firstScreen, STARTS, type Start } from './appBuild.ts';
import { REFERENCE_PATH, startUserApp, userPage, type UserApp } from './userApp.ts';
import { check, median } from './report.ts';

const RUNS = 9;
const SIGNED_OUT_TARGET = 1.1;

async function once(browser: Browser, app: UserApp, start: Start | 'reference'): Promise<number> {
  const context = await browser.newContext();
  try {
    await clockFor(context, start === 'reference' ? 'reference' : firstScreen(start));
    const page = await userPage(context, app, start === 'signed in');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(start === 'reference' ? new URL(REFERENCE_PATH, app.appUrl).href : app.appUrl);
    return await drawnAt(page);
  } finally {
    await context.close();
  }
}

export default async function run(): Promise<void> {
  const app = await startUserApp();
  const browser = await launchChromium();
  try {
    // Warms the browser process, not the page cache (every context starts empty).
    for (const start of STARTS) await once(browser, app, start);
    const times: Record<Start | 'reference', number[]> = { 'signed in': [], 'signed out': [], reference: [] };
    // Interleaved, so drift in the machine's load hits all three alike.
    for (let i = 0; i < RUNS; i++) {
      for (const start of [...STARTS, 'reference'] as const) times[start].push(await once(browser, app, start));
    }
    const ref = median(times.reference);
    for (const start of STARTS) {
      const t = median(times[start]);
      console.log(
        `cold start ${start} to ${firstScreen(start)} drawn (4x CPU throttling, local server, compressed): median ${t.toFixed(0)} ms over ${RUNS} runs; ` +
          `reference page ${ref.toFixed(0)} ms; ratio ${(t / ref).toFixed(2)} of the reference`,
      );
    }
    check({
      name: 'cold start signed out / signed in',
      value: median(times['signed out']) / median(times['signed in']),
      unit: '×',
      target: SIGNED_OUT_TARGET,
    });
  } finally {
    await browser.close();
    await app.close();
  }
}
