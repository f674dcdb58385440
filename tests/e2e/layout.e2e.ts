// The main pages as a phone shows them: in the Android and the iOS look, 360 and 390 px wide.
// Each page is saved as a screenshot under test-results/screens/ and checked for what a person
// would see as broken: the page wider than the screen, a text cut off by its box, a picture drawn
// larger than its source (blurred), and text too faint against its background.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiUrl, newPage, openApp, rememberedSession, seedStorage, signInByApi, smsCode, waitForState } from './harness.ts';

const SHOTS = join(process.cwd(), 'test-results', 'screens');
mkdirSync(SHOTS, { recursive: true });

type Look = 'md' | 'ios';
const LOOKS: Look[] = ['md', 'ios'];
const WIDTHS = [360, 390];
/** The platform Capacitor reports, as an Android phone or an iPhone would. */
const PLATFORM: Record<Look, string> = { md: 'android', ios: 'ios' };

interface Visit {
  name: string;
  hash: string;
  state: string;
  /** A test id on the page that shows once its data is in. */
  ready?: string;
  /** A step on the page after it shows (switch a mode, open a viewer). */
  then?: (page: Page) => Promise<void>;
}

async function api<T>(method: string, path: string, token?: string, body?: object): Promise<T> {
  const res = await fetch(apiUrl + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { 'X-Access-Token': token } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** A new account with nothing yet: no orders, favourites or space. */
async function freshSession(): Promise<Record<string, string>> {
  const mobile = `136${String(Date.now()).slice(-8)}`;
  await api('POST', '/users/sendSMS', undefined, { mobileNumber: mobile, zoneCode: 86 });
  await api('POST', '/users/createUser', undefined, { name: '新用户', mobileNumber: mobile, zoneCode: 86, password: 'layout-Test1', code: Number(smsCode) });
  const token = await api<{ id: string; userId: string | number }>('POST', '/users/login', undefined, {
    username: `86-${mobile}`,
    password: 'layout-Test1',
  });
  return rememberedSession(token.id, token.userId);
}

interface Finding {
  kind: 'overflow' | 'cut' | 'blurred' | 'contrast';
  what: string;
}

/**
 * Runs in the page: looks at the shown page and every open overlay. Elements inside a box that
 * clips them (a carousel, the map) count only as far as that box shows them.
 */
function inspect(): Finding[] {
  const found: Finding[] = [];
  const width = document.documentElement.clientWidth;
  const describe = (el: Element): string => {
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
    return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`;
  };
  const parentOf = (el: Element): Element | null => {
    if (el.parentElement) return el.parentElement;
    const root = el.parentNode;
    return root instanceof ShadowRoot ? root.host : null;
  };
  const visible = (el: Element): boolean => {
    const s = getComputedStyle(el);
    if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  /** The nearest box that clips `el`, if any. */
  const clipper = (el: Element): Element | null => {
    for (let p = parentOf(el); p && p !== document.documentElement; p = parentOf(p)) {
      const s = getComputedStyle(p);
      if (s.overflowX !== 'visible' && p !== document.body) return p;
    }
    return null;
  };
  const rgba = (c: string): [number, number, number, number] => {
    const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return [m[0] ?? 0, m[1] ?? 0, m[2] ?? 0, m.length > 3 ? (m[3] ?? 1) : 1];
  };
  const luminance = ([r, g, b]: number[]): number => {
    const ch = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(r ?? 0) + 0.7152 * ch(g ?? 0) + 0.0722 * ch(b ?? 0);
  };
  /** The colour behind `el`, or null when a picture or gradient is behind it. */
  const background = (el: Element): number[] | null => {
    const layers: number[][] = [];
    for (let p: Element | null = el; p; p = parentOf(p)) {
      const s = getComputedStyle(p);
      if (s.backgroundImage !== 'none') return null;
      const c = rgba(s.backgroundColor);
      if (c[3] > 0) layers.push(c);
      if (c[3] >= 1) break;
    }
    let out = [255, 255, 255];
    for (const c of layers.reverse()) out = out.map((v, i) => (c[i] ?? 0) * (c[3] ?? 1) + v * (1 - (c[3] ?? 1)));
    return out;
  };

  const roots: Element[] = [
    ...document.querySelectorAll('[data-current="true"]'),
    ...document.querySelectorAll('ion-toast, ion-loading, ion-alert, ion-action-sheet, ion-modal, .picture-viewer'),
  ];
  const all = new Set<Element>();
  const walk = (node: Element | ShadowRoot) => {
    for (const child of node.children) {
      all.add(child);
      walk(child);
      if (child.shadowRoot) walk(child.shadowRoot);
    }
  };
  for (const root of roots) {
    all.add(root);
    walk(root);
    if (root.shadowRoot) walk(root.shadowRoot);
  }
  const elements = [...all].filter(visible);

  for (const el of elements) {
    const r = el.getBoundingClientRect();
    const clip = clipper(el);
    const box = clip ? clip.getBoundingClientRect() : { left: 0, right: width };
    const left = Math.max(r.left, box.left);
    const right = Math.min(r.right, box.right);
    if (right > width + 1 || (left < -1 && right > 0)) found.push({ kind: 'overflow', what: describe(el) });

    const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const s = getComputedStyle(el);
    if (ownText && s.display !== 'inline' && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
      found.push({ kind: 'cut', what: `${describe(el)} (${el.scrollWidth} > ${el.clientWidth})` });
    }

    if (el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0 && !/\.svg(\?|#|$)/.test(el.currentSrc)) {
      // The size the picture is drawn at inside its box, after object-fit.
      const scale =
        s.objectFit === 'cover'
          ? Math.max(el.clientWidth / el.naturalWidth, el.clientHeight / el.naturalHeight)
          : s.objectFit === 'contain'
            ? Math.min(el.clientWidth / el.naturalWidth, el.clientHeight / el.naturalHeight)
            : Math.max(el.clientWidth / el.naturalWidth, el.clientHeight / el.naturalHeight);
      if (scale * devicePixelRatio > 1.01) found.push({ kind: 'blurred', what: `${el.currentSrc.split('/').pop()} ×${scale.toFixed(2)}` });
    }

    // A framework element with a shadow root draws its text on a background of its own inside.
    if (ownText && !el.shadowRoot && !(el instanceof HTMLButtonElement && el.disabled) && !el.closest('[disabled], .leaflet-container')) {
      const bg = background(el);
      if (bg) {
        const fg = rgba(s.color);
        const front = fg.slice(0, 3).map((v, i) => v * (fg[3] ?? 1) + (bg[i] ?? 0) * (1 - (fg[3] ?? 1)));
        const [hi, lo] = [luminance(front), luminance(bg)].sort((a, b) => b - a) as [number, number];
        const ratio = (hi + 0.05) / (lo + 0.05);
        const size = parseFloat(s.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700);
        if (ratio < (large ? 3 : 4.5)) found.push({ kind: 'contrast', what: `${describe(el)} ${ratio.toFixed(2)}:1` });
      }
    }
  }
  return found;
}

/** Waits until the page has settled: its overlay gone, its pictures in, its animations done. */
async function settle(page: Page): Promise<void> {
  await page.locator('ion-loading:not(.screen-notice)').waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-current="true"] img')].every((img) => img.complete),
  );
  await page.waitForTimeout(700);
}

async function lookAt(page: Page, shot: string): Promise<string[]> {
  await settle(page);
  await page.screenshot({ path: join(SHOTS, `${shot}.png`) });
  const found = await page.evaluate(inspect);
  return [...new Set(found.map((f) => `${shot}: ${f.kind} ${f.what}`))];
}

async function pageIn(look: Look, width: number, session: Record<string, string> | null): Promise<Page> {
  const page = await newPage({ viewport: { width, height: 844 } });
  // The phone knows where it is: beside the demo lots in Jinan.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 36.6674, longitude: 117.1401 });
  await page.addInitScript((name) => {
    (window as unknown as { CapacitorCustomPlatform: { name: string } }).CapacitorCustomPlatform = { name };
  }, PLATFORM[look]);
  if (session) await seedStorage(page, session);
  return page;
}

async function visit(page: Page, v: Visit, shot: string): Promise<string[]> {
  await page.evaluate((hash) => (location.hash = hash), v.hash);
  await waitForState(page, v.state);
  if (v.ready) await page.locator(`[data-current="true"] [data-testid="${v.ready}"]`).first().waitFor();
  await v.then?.(page);
  return lookAt(page, shot);
}

const faults: string[] = [];

afterAll(() => {
  if (faults.length) console.error(faults.join('\n'));
});

describe('the main pages on 360 and 390 px phones, in both looks', () => {
  it.each(LOOKS.flatMap((look) => WIDTHS.map((width) => [look, width] as const)))(
    '%s at %i px: no overflow, no cut text, no blurred picture, readable text',
    async (look, width) => {
      const tag = `${look}-${width}`;
      const found: string[] = [];

      // Signed out: the sign-in page.
      const out = await pageIn(look, width, null);
      await openApp(out);
      await waitForState(out, 'login');
      found.push(...(await lookAt(out, `${tag}-login`)));
      await out.context().close();

      // The demo account holds orders in every status, favourites, coupons and a shared space.
      const token = await signInByApi();
      const page = await pageIn(look, width, rememberedSession(token.id, token.userId));
      await openApp(page, '#/tab/dash');
      await waitForState(page, 'tab.dash');
      await page.locator('[data-current="true"] [data-testid="dash-slide"]').first().waitFor();
      found.push(...(await lookAt(page, `${tag}-home`)));

      const lots = await api<{ id: unknown }[]>('GET', '/parks?filter=' + encodeURIComponent(JSON.stringify({ where: { parkType: 1 }, limit: 1 })));
      const orders = await api<{ id: unknown }[]>(
        'GET',
        `/orders?filter=${encodeURIComponent(JSON.stringify({ where: { userId: token.userId }, limit: 1 }))}`,
        token.id,
      );
      const visits: Visit[] = [
        { name: 'map', hash: '#/tab/parking', state: 'tab.parking' },
        {
          name: 'lot-list',
          hash: '#/tab/parking',
          state: 'tab.parking',
          then: async (p) => {
            await p.locator('[data-current="true"] [data-testid="parking-mode"]').click();
            await p.locator('[data-current="true"] [data-testid="parking-row"]').first().waitFor();
          },
        },
        { name: 'lot', hash: `#/tab/parkingDetail/${String(lots[0]?.id)}`, state: 'tab.parkingDetail', ready: 'detail-total' },
        {
          name: 'lot-viewer',
          hash: `#/tab/parkingDetail/${String(lots[0]?.id)}`,
          state: 'tab.parkingDetail',
          then: async (p) => {
            await p.locator('[data-current="true"] [data-testid="photo"]').first().click();
            await p.getByTestId('picture-viewer').waitFor();
          },
        },
        { name: 'share-space', hash: '#/tab/tesmoraSpace', state: 'tab.tesmoraSpace' },
        { name: 'mine', hash: '#/tab/chats', state: 'tab.chats' },
        { name: 'person', hash: '#/tab/perCenter', state: 'tab.perCenter' },
        {
          name: 'orders',
          hash: '#/tab/order',
          state: 'tab.order',
          ready: 'order-row',
          // The refresher shows its pulling text in both looks: the drawn one, not Android's native circle.
          then: async (p) => {
            const refresher = p.locator('[data-current="true"] ion-refresher');
            expect(await refresher.evaluate((el) => el.classList.contains('refresher-native'))).toBe(false);
            expect(await refresher.locator('.refresher-pulling-text').textContent()).toBe('下拉刷新');
          },
        },
        { name: 'order', hash: `#/tab/orderDetail/${String(orders[0]?.id)}`, state: 'tab.orderDetail' },
        { name: 'favourites', hash: '#/tab/collection', state: 'tab.collection' },
        { name: 'coupons', hash: '#/tab/discount', state: 'tab.discount', ready: 'coupon-card' },
        {
          name: 'coupon-rule',
          hash: '#/tab/discount',
          state: 'tab.discount',
          then: async (p) => {
            await p.locator('[data-current="true"] [data-testid="discount-rule"]').click();
            await p.getByTestId('discount-rule-text').filter({ visible: true }).waitFor();
          },
        },
        { name: 'usage', hash: '#/tab/parkingUserDetail', state: 'tab.parkingUserDetail' },
        { name: 'settings', hash: '#/tab/setting', state: 'tab.setting' },
        { name: 'password', hash: '#/tab/resetPwd', state: 'tab.resetPwd' },
        { name: 'about', hash: '#/tab/aboutus', state: 'tab.aboutus' },
        { name: 'rating', hash: '#/tab/commentscore', state: 'tab.commentscore' },
        // The feedback forms: a centred and a bottom toast, and a payment notice with its icon.
        {
          name: 'toast-centre',
          hash: '#/tab/parking',
          state: 'tab.parking',
          then: async (p) => {
            await p.locator('[data-current="true"] [data-testid="parking-search"]').click();
            await p.locator('ion-toast').filter({ hasText: '请输入位置' }).waitFor();
          },
        },
        {
          name: 'toast-bottom',
          hash: '#/tab/resetPwd',
          state: 'tab.resetPwd',
          then: async (p) => {
            await p.locator('[data-current="true"] [data-testid="resetpwd-submit"]').click();
            await p.locator('ion-toast').filter({ hasText: '原密码不能为空' }).waitFor();
          },
        },
        {
          name: 'notice',
          hash: '#/tab/order',
          state: 'tab.order',
          ready: 'order-row',
          then: async (p) => {
            await p.evaluate(() => {
              const ui = (window as unknown as { __tesmora: { ui: { notice(t: string, ms: number, tone: string): unknown } } }).__tesmora.ui;
              void ui.notice('您的订单支付成功', 10_000, 'success');
            });
            await p.locator('ion-loading').filter({ hasText: '您的订单支付成功' }).waitFor();
          },
        },
      ];
      for (const v of visits) {
        // From the tab root each time, so that every page is built afresh.
        await page.evaluate((root) => (location.hash = root), v.hash.startsWith('#/tab/parking') || v.hash.includes('tesmoraSpace') ? '#/tab/dash' : '#/tab/chats');
        await page.waitForTimeout(300);
        found.push(...(await visit(page, v, `${tag}-${v.name}`)));
      }
      await page.context().close();

      // A new account: the empty lists.
      const empty = await pageIn(look, width, await freshSession());
      await openApp(empty, '#/tab/chats');
      await waitForState(empty, 'tab.chats');
      for (const v of [
        ...(
          [
            ['orders-empty', '#/tab/order', 'tab.order'],
            ['favourites-empty', '#/tab/collection', 'tab.collection'],
            ['usage-empty', '#/tab/parkingUserDetail', 'tab.parkingUserDetail'],
          ] as const
        ).map(([name, hash, state]) => ({
          name,
          hash,
          state,
          ready: 'empty-state',
          // An empty answer is no failure: nothing offers to load again.
          then: async (p: Page) => expect(await p.locator('[data-current="true"] [data-testid="load-retry"]').count()).toBe(0),
        })),
        // The reservation pop-up of a residential lot, with its space's times.
        {
          name: 'reserve-popup',
          hash: `#/tab/parkingDetail/${String(lots[0]?.id)}`,
          state: 'tab.parkingDetail',
          ready: 'detail-total',
          then: async (p: Page) => {
            await p.locator('ion-loading').waitFor({ state: 'detached' });
            await p.locator('[data-current="true"] [data-testid="detail-reserve"]').click();
            await p.locator('ion-alert .popup-line').first().waitFor();
          },
        },
      ] as Visit[]) {
        await empty.evaluate(() => (location.hash = '#/tab/chats'));
        await empty.waitForTimeout(300);
        found.push(...(await visit(empty, v, `${tag}-${v.name}`)));
      }
      await empty.context().close();

      faults.push(...found);
      expect(found).toEqual([]);
    },
    240_000,
  );
});
