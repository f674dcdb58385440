// The route hand-off: Baidu Maps or AMap by their links, or, for AMap on iOS, AMap's mobile
// route page from the phone's position, shown in the app's navigation page. Also the three
// screen logics of that page.
import type { ScreenContext, ScreenLogic } from '../context.ts';
import type { Coordinate, Park } from '../../resources/records.ts';
import type { Position } from '../../platform/device/types.ts';
import type { RoutePageState } from '../../app/routes.ts';
import { BAIDU_GCJ02, gcjFromWgs } from './coordinates.ts';

export const NAV_TEXTS = {
  sheetTitle: '温馨提示：使用之前请下载百度地图和高德地图客户端进行导航。',
  baidu: '百度地图',
  amap: '高德地图',
  cancel: '取消',
} as const;

/**
 * A number in the shortest plain decimal form that reads back as the same value: no exponent,
 * no decimal point for a whole number.
 */
export function plainNumber(value: number): string {
  const shortest = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead! + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const latLng = (c: Coordinate): string => `${plainNumber(c.lat)},${plainNumber(c.lng)}`;

/**
 * The link that opens Baidu Maps for the lot, by platform name ("iOS" or any other). The lot's
 * position is GCJ-02, which the link names: without it Baidu reads BD-09 and lands off target.
 */
export function baiduLink(platform: string, lot: Coordinate): string {
  const coords = `coord_type=${BAIDU_GCJ02}`;
  return platform === 'iOS'
    ? `baidumap://map/navi?location=${latLng(lot)}&${coords}&src=push&type=DIS&src=webapp.line.quimbel.tesmora`
    : `bdapp://map/navi?location=${latLng(lot)}&${coords}&type=DIS&src=webapp.navi.quimbel.tesmora`;
}

/** AMap's navigation; `dev=0` says the position is GCJ-02 already and is not to be offset again. */
export function amapAndroidLink(lot: Coordinate): string {
  return (
    `androidamap://navi?sourceApplication=tesmora&poiname=ridadeza&lat=${plainNumber(lot.lat)}` +
    `&lon=${plainNumber(lot.lng)}&dev=0&style=2`
  );
}

/**
 * AMap's mobile route page from the phone to the lot. It is told `coordinate=gaode` (GCJ-02):
 * the phone's fix, WGS-84, is converted. The lot's name is percent-encoded, so a name holding
 * "&" or "#" cannot change the address's other fields.
 */
export function routePageUrl(base: string, from: Position, lot: Coordinate, name: string): string {
  return (
    `${base}?from=${latLng(gcjFromWgs(from))}(我的位置)&to=${latLng(lot)}(${encodeURIComponent(name)})` +
    '&mode=car&policy=0&coordinate=gaode&src=Tesmora'
  );
}

function coordinateOf(park: Park | undefined): Coordinate | null {
  const c = park?.coordinate;
  return c && Number.isFinite(c.lat) && Number.isFinite(c.lng) ? { lat: c.lat, lng: c.lng } : null;
}

/** Counts how often each page was left, so a late answer can tell whether its page is still the one shown. */
const leaves = new WeakMap<ScreenContext, { left: number; gone: boolean }>();

function pageWatch(ctx: ScreenContext): () => boolean {
  let watch = leaves.get(ctx);
  if (!watch) {
    const w = { left: 0, gone: false };
    ctx.onLeave(() => void (w.left += 1));
    ctx.onDestroy(() => void (w.gone = true));
    leaves.set(ctx, w);
    watch = w;
  }
  const at = watch.left;
  const w = watch;
  return () => !w.gone && w.left === at;
}

function positionFailure(error: unknown): string {
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  return `code: ${String(e.code ?? '')}\nmessage: ${String(e.message ?? '')}\n`;
}

/**
 * Offers the map apps for `park` and hands the route to the chosen one. `navState` is the
 * navigation page state of the caller's stack. Resolves once the choice is handled; on iOS,
 * AMap's position fix is still under way then, and opens the route page only if the calling
 * page is still shown when it arrives. Without a lot that has a position it offers nothing.
 */
export async function navigate(ctx: ScreenContext, park: Park, navState: RoutePageState): Promise<void> {
  const lot = coordinateOf(park);
  if (!lot) {
    ctx.log.debug('navigate: the lot has no position yet');
    return;
  }
  const stillShown = pageWatch(ctx);
  const choice = await ctx.ui.actionSheet({
    title: NAV_TEXTS.sheetTitle,
    buttons: [NAV_TEXTS.baidu, NAV_TEXTS.amap],
    cancelText: NAV_TEXTS.cancel,
  });
  const device = ctx.get('Device');
  if (choice === 0) {
    device.openLink(baiduLink(device.platform(), lot));
    return;
  }
  if (choice !== 1) return;
  if (device.platform() !== 'iOS') {
    device.openLink(amapAndroidLink(lot));
    return;
  }
  const base = ctx.get('buildSettings').routePageBase;
  const name = typeof park.name === 'string' ? park.name : '';
  void device.currentPosition().then(
    (from) => {
      if (!stillShown()) return;
      ctx.nav.go(navState, { navUrl: routePageUrl(base, from, lot, name) });
    },
    (error: unknown) => {
      if (!stillShown()) return;
      void ctx.ui.alert(positionFailure(error));
    },
  );
}

export interface NavScope {
  /** The route page's address, given to the frame. */
  navUrl: string;
}

/** The navigation page: shows the route page address it was handed. */
const routePage: ScreenLogic<NavScope> = (ctx) => {
  const navUrl = typeof ctx.params.navUrl === 'string' ? ctx.params.navUrl : '';
  ctx.log.log(navUrl);
  return ctx.reactive({ navUrl });
};

export const NavCtrl = routePage;
export const AppointmentNavigationCtrl = routePage;
export const OrderNavigationCtrl = routePage;
