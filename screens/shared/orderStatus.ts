// How an order's status shows, on every page that shows one: one word and one colour per code,
// matched on the code's text so that 400 and "400" (what a cancellation writes) look alike.
import { OrderStatus, type OrderStatusCode } from '../../resources/records.ts';

export type StatusColour = 'grey' | 'blue' | 'orange' | 'green' | 'red';

export interface StatusView {
  /** The word in the orders list. */
  word: string;
  /** The word on the order detail. */
  detailWord: string;
  colour: StatusColour;
  /** The list shows the cost beside the word. */
  showsCost: boolean;
}

const VIEWS: Readonly<Record<string, StatusView>> = {
  [OrderStatus.NotStarted]: { word: '未开始', detailWord: '未开始', colour: 'grey', showsCost: false },
  [OrderStatus.InProgress]: { word: '正在进行', detailWord: '正在进行...', colour: 'blue', showsCost: false },
  [OrderStatus.AwaitingPayment]: { word: '待付款', detailWord: '待付款', colour: 'orange', showsCost: true },
  [OrderStatus.Completed]: { word: '已完成', detailWord: '已完成', colour: 'green', showsCost: true },
  [OrderStatus.Cancelled]: { word: '已取消', detailWord: '已取消', colour: 'red', showsCost: false },
};

/** The view of a status, or null for anything that is none of the five codes. */
export function statusView(status: unknown): StatusView | null {
  if (typeof status !== 'number' && typeof status !== 'string') return null;
  return Object.prototype.hasOwnProperty.call(VIEWS, String(status)) ? (VIEWS[String(status)] ?? null) : null;
}

/** The space number to show, or '' when there is none: absent, empty or 0. */
export function spaceNumber(space: unknown): string {
  if (space === undefined || space === null || space === 0) return '';
  return String(space);
}

export const statusIs = (status: unknown, code: OrderStatusCode): boolean =>
  (typeof status === 'number' || typeof status === 'string') && String(status) === String(code);
