// The feedback forms over the framework's overlays, driven through the test build's handle.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, openApp, rememberedSession, seedStorage, signInByApi, tapAlertButton, waitForState } from './harness.ts';
import { TAP_SETTLE_MS } from '../../platform/ui/taps.ts';

/**
 * A type-only import, so nothing of the app is loaded into the test process. The tests send calls
 * as text into the page, work the overlay as a user would, and read the outcome back from the
 * window fields declared below.
 */
type Ui = import('../../platform/ui/types.ts').Feedback;
declare global {
  interface Window {
    __tesmora: { ui: Ui };
    /**
     * Holds whatever the last call resolved to: a boolean, a button's index, null, or the markers
     * 'pending' and 'done'.
     */
    __result?: unknown;
    __target?: Record<string, unknown>;
  }
}

/**
 * Shared by the suites up to the toasts in a row, which open a page of their own. Each test on it
 * ends with its overlay answered, hidden or dismissed, because the next one looks for the same
 * elements.
 */
let page: Page;

beforeAll(async () => {
  page = await newPage();
  await openApp(page);
  await waitForState(page, 'login');
});

/** Starts a feedback call in the page; its outcome lands in window.__result. */
async function start(call: string): Promise<void> {
  // The call's promise is deliberately not awaited: the evaluation returns while the overlay is
  // still open, so the test can go on to press its buttons.
  await page.evaluate((code) => {
    // Set before the call, so that an equal result of an earlier test cannot satisfy the poll. A
    // call that rejects leaves it at 'pending'.
    window.__result = 'pending';
    window.__target = { name: '', pwd: '' };
    const ui = window.__tesmora.ui;
    // The text is compiled inside the page because the handle and the target object live there. It
    // is wrapped in a return, so it has to be a single expression; ui and target are the names it
    // can use.
    const run = new Function('ui', 'target', `return (${code})`) as (u: Ui, t: Record<string, unknown>) => Promise<unknown>;
    // Undefined becomes 'done', to tell a finished call without a value from one without a result.
    // Null is kept, since it is the action sheet's answer for cancel.
    void run(ui, window.__target).then((r) => (window.__result = r === undefined ? 'done' : r));
  }, call);
}

const result = () => page.evaluate(() => window.__result);
/**
 * Gives a copy taken at that moment; a later change of the fields needs another call.
 */
const target = () => page.evaluate(() => window.__target);

describe('pop-up', () => {
  it('binds its fields to the screen state, text trimmed and password as typed; "取消" only closes', async () => {
    await start(
      `ui.popup({ title: '修改', inputs: [{ target, key: 'name' }, { target, key: 'pwd', type: 'password' }], okText: '确定', okBold: true })`,
    );
    const buttons = page.locator('ion-alert button');
    await buttons.first().waitFor();
    // The call names only the confirming button; the cancel button comes by itself and stands
    // first.
    expect(await buttons.allTextContents()).toEqual(['取消', '确定']);
    expect(await buttons.nth(1).getAttribute('class')).toMatch(/popup-ok-bold/);
    // The look itself, not only the class: the confirming button bold, "取消" plain.
    const weight = (i: number) => buttons.nth(i).evaluate((b) => Number(getComputedStyle(b).fontWeight));
    expect(await weight(1)).toBeGreaterThanOrEqual(700);
    expect(await weight(0)).toBeLessThan(600);
    await page.fill('[data-testid="popup-input-name"]', '  李雷  ');
    await page.fill('[data-testid="popup-input-pwd"]', ' secret ');
    // Read while the pop-up is still open: the fields are written as they are typed, not on
    // confirming. The name loses its outer spaces, the password keeps them.
    expect(await target()).toEqual({ name: '李雷', pwd: ' secret ' });
    await buttons.nth(0).click();
    await expect.poll(result).toBe(false);
  });

  it('resolves true on the confirming button, with the fields written', async () => {
    await start(`ui.popup({ title: '预约', body: '<b>not markup</b>', inputs: [{ target, key: 'name' }], okText: '确认' })`);
    await page.locator('ion-alert button').first().waitFor();
    // The tags show up as characters, and the count below confirms that no element was made of
    // them.
    expect(await page.locator('ion-alert .alert-message').textContent()).toBe('<b>not markup</b>');
    expect(await page.locator('ion-alert b').count()).toBe(0);
    await page.fill('[data-testid="popup-input-name"]', ' 鲁A12345 ');
    await page.locator('ion-alert button', { hasText: '确认' }).click();
    await expect.poll(result).toBe(true);
    expect((await target())?.name).toBe('鲁A12345');
  });

  it('confirms on Enter in a field, which takes no more than its limit', async () => {
    await start(`ui.popup({ title: '修改', inputs: [{ target, key: 'name', maxlength: 4 }], okText: '确定' })`);
    const field = page.locator('[data-testid="popup-input-name"]');
    await field.waitFor();
    await field.fill('一二三四五六');
    // Six characters are offered and the first four stay, as maxlength is 4.
    expect(await field.inputValue()).toBe('一二三四');
    await field.press('Enter');
    await expect.poll(result).toBe(true);
    expect((await target())?.name).toBe('一二三四');
    // The result can be there before the alert has left the page, and the next test looks for the
    // same elements.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
  });

  it('shows a body of several lines as text, warning lines in their colour, the input between them', async () => {
    await start(
      `ui.popup({ title: '确认信息', body: ['停车场名：<i>A</i>', { text: '请您15分钟内到达停车场', warn: true }], ` +
        `inputsAt: 1, inputs: [{ target, key: 'name', label: '车牌号：', placeholder: '请输入车牌号' }], okText: '确认' })`,
    );
    await page.locator('ion-alert button').first().waitFor();
    const order = await page.evaluate(() => {
      const alert = document.querySelector('ion-alert')!;
      // One query for both kinds of row returns them in document order, so the list shows where
      // the input stands. Each row becomes a short text: warnings get a leading "!", inputs read
      // label[placeholder].
      const rows = [...alert.querySelectorAll('.popup-line, .alert-input-wrapper')];
      return rows.map((row) =>
        row.classList.contains('popup-line')
          ? `${row.classList.contains('popup-warn') ? '!' : ''}${row.textContent}`
          : `${row.querySelector('.popup-input-label')?.textContent}[${(row.querySelector('input') as HTMLInputElement).placeholder}]`,
      );
    });
    expect(order).toEqual(['停车场名：<i>A</i>', '车牌号：[请输入车牌号]', '!请您15分钟内到达停车场']);
    expect(await page.locator('ion-alert i').count()).toBe(0);
    const colours = await page.locator('ion-alert .popup-line').evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    // Only the difference is checked, which leaves the colours themselves free to change.
    expect(colours[0]).not.toBe(colours[1]);
    await page.fill('[data-testid="popup-input-name"]', '京A1');
    await page.locator('ion-alert button', { hasText: '确认' }).click();
    await expect.poll(result).toBe(true);
    expect((await target())?.name).toBe('京A1');
  });
});

describe('confirmation, action sheet and alert', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('a confirmation answered with %s resolves %s', async (label, answer) => {
    await start(`ui.confirm('退出', '确认要退出吗？')`);
    await tapAlertButton(page, label);
    await expect.poll(result).toBe(answer);
  });

  it('a confirmation takes no tap just after it opens: the second tap of a double tap', async () => {
    await start(`ui.confirm('退出', '确认要退出吗？')`);
    const cancel = page.locator('ion-alert button', { hasText: '取消' });
    // This press and the next come right after opening and must have no effect; the second lands
    // near the corner, on the backdrop rather than on the box.
    await cancel.click();
    await page.locator('ion-alert').click({ position: { x: 5, y: 5 } });
    await page.waitForTimeout(TAP_SETTLE_MS);
    // Neither press was taken if the call is still pending and the alert still there. The wait has
    // also used up the settling time, so the same button works on the next press.
    expect([await result(), await page.locator('ion-alert').count()]).toEqual(['pending', 1]);
    await cancel.click();
    await expect.poll(result).toBe(false);
  });

  // The options are source text, pasted into the call. Indexes count the given buttons from 0, so
  // 高德地图 gives 1, while cancel gives null and so can't be mistaken for a button.
  it.each([
    ['the second button', "{ title: '选择地图', buttons: ['百度地图', '高德地图'], cancelText: '取消' }", '高德地图', 1],
    ['the cancel button', "{ title: '选择地图', buttons: ['百度地图', '高德地图'], cancelText: '取消' }", '取消', null],
    ['the first button of a sheet without cancel', "{ title: '选择星期', buttons: ['星期一', '星期二'] }", '星期一', 0],
  ])('an action sheet resolves the index of %s', async (_what, options, label, index) => {
    await start(`ui.actionSheet(${options})`);
    const sheet = page.locator('ion-action-sheet');
    await sheet.locator('button', { hasText: label }).click();
    await expect.poll(result).toBe(index);
  });

  it('shows no cancel button on a sheet without one', async () => {
    await start(`ui.actionSheet({ title: '选择星期', buttons: ['星期一', '星期二'] })`);
    const buttons = page.locator('ion-action-sheet button');
    await buttons.first().waitFor();
    // The whole list is compared, so an added cancel button would fail it.
    expect(await buttons.allTextContents()).toEqual(['星期一', '星期二']);
    await buttons.first().click();
    await expect.poll(result).toBe(0);
  });

  it('an alert has one button and resolves when dismissed', async () => {
    await start(`ui.alert('定位失败')`);
    const buttons = page.locator('ion-alert button');
    await buttons.first().waitFor();
    expect(await buttons.count()).toBe(1);
    await buttons.first().click();
    await expect.poll(result).toBe('done');
  });
});

describe('loading overlay, notice and toast', () => {
  it('resolves as the overlay comes up, which stays until hidden; hidden before it was up, it never shows', async () => {
    const presented = () => page.evaluate(() => (window as unknown as { __presented: number }).__presented);
    // Counts each presentation as it happens, so an overlay that comes and goes between two looks
    // at the page is noticed too.
    await page.evaluate(() => {
      (window as unknown as { __presented: number }).__presented = 0;
      document.addEventListener('ionLoadingWillPresent', () => ((window as unknown as { __presented: number }).__presented += 1));
    });
    await start(`ui.showLoading('加载中...')`);
    // The call resolves once the overlay is up, not when it is hidden; hiding comes further down.
    await expect.poll(result).toBe('done');
    await page.locator('ion-loading:not(.overlay-hidden)').waitFor();
    await page.waitForTimeout(300);
    expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(1);
    await page.evaluate(() => window.__tesmora.ui.hideLoading());
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await presented()).toBe(1);

    // Nothing flashes up and goes.
    await page.evaluate(() => {
      // Both calls are made in one evaluation, so the hiding arrives before the overlay could come
      // up.
      void window.__tesmora.ui.showLoading();
      window.__tesmora.ui.hideLoading();
    });
    await page.waitForTimeout(500);
    expect(await page.locator('ion-loading').count()).toBe(0);
    // Still the one presentation from the first half of the test.
    expect(await presented()).toBe(1);
  });

  it('shows a notice without backdrop that does not block the page and hides itself', async () => {
    await start(`ui.notice('支付成功', 600)`);
    await expect.poll(result).toBe('done');
    const notice = page.locator('ion-loading.screen-notice');
    expect(await notice.getAttribute('class')).toMatch(/screen-notice/);
    // Taps go through the notice to the page under it.
    expect(await notice.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    // Nothing here hides it, so it has to leave by itself within the timeout.
    await notice.waitFor({ state: 'detached', timeout: 5000 });
  });

  it.each([
    ['bottom', 'bottom'],
    ['center', 'middle'],
  ])('shows a long toast at the %s', async (position, placed) => {
    await page.evaluate((p) => window.__tesmora.ui.toast('保存成功', p as 'bottom' | 'center'), position);
    // The toast of the case before may still be leaving, so the newest one is taken.
    const toast = page.locator('ion-toast').last();
    await toast.waitFor({ state: 'attached' });
    // The duration is read from the element instead of being waited out. The position is Ionic's
    // own name, so 'center' appears as 'middle'.
    expect(await toast.evaluate((el) => (el as HTMLElement & { duration: number }).duration)).toBe(3500);
    expect(await toast.evaluate((el) => (el as HTMLElement & { position: string }).position)).toBe(placed);
    await toast.evaluate((el) => (el as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  });
});

describe('toasts in a row', () => {
  it('replace each other, and one at the bottom stands above the tab bar', async () => {
    const token = await signInByApi();
    const tabs = await newPage();
    // The session has to be in storage before the app opens, so that it starts signed in on a page
    // with the tab bar.
    await seedStorage(tabs, rememberedSession(token.id, token.userId));
    await openApp(tabs, '#/tab/chats');
    await waitForState(tabs, 'tab.chats');
    // Both toasts are requested in one evaluation, so the second comes while the first is still on
    // its way.
    await tabs.evaluate(() => {
      window.__tesmora.ui.toast('第一条', 'bottom');
      window.__tesmora.ui.toast('第二条', 'bottom');
    });
    const second = tabs.locator('ion-toast').filter({ hasText: '第二条' });
    await second.waitFor({ state: 'visible' });
    // Gone well before its own 3.5 s run out.
    await expect.poll(() => tabs.locator('ion-toast').filter({ hasText: '第一条' }).count(), { timeout: 1500 }).toBe(0);

    const bar = await tabs.getByTestId('tab-bar').boundingBox();
    // The visible box lies in the toast's shadow root, so it is measured there; toJSON turns the
    // rectangle into a plain object that can be handed back to the test.
    const box = await second.evaluate((el) => el.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().toJSON());
    // Vertical positions grow downwards: with the bar's top at 600, a toast ending at 592 passes
    // and one ending at 610 fails. One pixel is allowed for rounding, and a missing box fails
    // because the expression is then not true.
    expect(bar && box && box.bottom <= bar.y + 1).toBe(true);
    await tabs.context().close();
  });
});
