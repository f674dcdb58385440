// Cold start in headless Chromium at 4x CPU throttling: from navigation to the home tab drawn,
// against a reference page that draws one element, both with an empty cache each run.
import type { Browser } from 'playwright-core';
import { launchChromium } from '../tests/e2e/chromium.ts';
import { buildAndServe, homeDrawn, preparedPage, type BuiltApp } from './appBuild.ts';

const RUNS = 7;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] as number;

async function once(browser: Browser, app: BuiltApp, reference: boolean): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await preparedPage(context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (reference) {
      await page.goto(app.site.url + 'reference.html');
      const drawn = await page.waitForFunction(() => (document.getElementById('drawn') ? performance.now() : false));
      return (await drawn.jsonValue()) as number;
    }
    const drawn = homeDrawn(page);
    await page.goto(app.site.url);
    return await drawn;
  } finally {
    await context.close();
  }
}

export default async function run(): Promise<void> {
  const app = await buildAndServe();
  const browser = await launchChromium();
  try {
    await once(browser, app, false); // warms the browser process, not the page cache
    const appTimes: number[] = [];
    const refTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      appTimes.push(await once(browser, app, false));
      refTimes.push(await once(browser, app, true));
    }
    const a = median(appTimes);
    const r = median(refTimes);
    console.log(`cold start to home tab (4x CPU throttling): median ${a.toFixed(0)} ms over ${RUNS} runs`);
    console.log(`reference page drawn: median ${r.toFixed(0)} ms; ratio ${(a / r).toFixed(1)}`);
  } finally {
    await browser.close();
    await app.close();
  }
}
