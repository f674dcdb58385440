/*
 * Drives the favourites logic against a fake page and a fake `Favour` resource. `setup` holds the
 * loading overlay back, and the query goes out only after `release()` and a `settle()`, because
 * the logic chains its read behind the overlay's promise and then awaits the user's id. Each test
 * answers a recorded call by hand with `succeed` or `fail`, then looks at the scope and the
 * overlay and toast events. Calls are kept in order, so `calls[1]` is the second read of the list.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, fakeResource, settle } from '../testing/index.ts';
import type { User } from '../../resources/records.ts';
import { CollectionCtrl } from './index.ts';

/**
 * The default also replaces an explicit `undefined`, so a case without a signed-in user has to
 * pass a record that lacks an id.
 */
function setup(currentUser: User | undefined = { id: 7, name: '司机' }) {
  const Favour = fakeResource(['find'] as const, ['find']);
  const screen = createFakeContext({ services: { Favour }, app: { currentUser }, stateName: 'tab.collection' });
  // Has to come before `CollectionCtrl`, which calls `showLoading` while it is being built.
  const release = screen.ui.holdLoading();
  const scope = CollectionCtrl(screen.ctx);
  return { ...screen, Favour, scope, release };
}

const lot = (id: number | string, name: string) => ({ id, name, address: `${name}路1号`, totalNum: 50, freeNum: 3 });

describe('favourites', () => {
  it('asks for the user\'s favourites with their lots, newest first, once the spinner is up', async () => {
    const { Favour, ui, release } = setup();
    await settle();
    expect(ui.events).toEqual([{ kind: 'showLoading', text: undefined }]);
    expect(Favour.find.calls).toHaveLength(0);
    release();
    await settle();
    expect(Favour.find.calls[0]?.data).toEqual([
      { filter: { where: { favorerId: 7 }, include: ['park', 'favorer'], order: 'created  DESC' } },
    ]);
  });

  it('shows one row per favourite in answer order, each opening the lot in the mine stack', async () => {
    const { Favour, scope, ui, release } = setup();
    release();
    await settle();
    // Four favourites give three rows: the one with a null lot is dropped, while lot 9, kept
    // twice, stays twice. The id `a/b` is there because an unencoded slash would split the address
    // into one more segment.
    Favour.find.calls[0]?.succeed([
      { id: 2, park: lot(9, '新') },
      { id: 3, park: null },
      { id: 1, park: lot('a/b', '旧') },
      { id: 4, park: lot(9, '新') },
    ]);
    expect(ui.loading).toBe(false);
    expect(scope.rows.map((r) => [r.park.name, r.href])).toEqual([
      ['新', '#/tab/appointment/9'],
      ['旧', '#/tab/appointment/a%2Fb'],
      ['新', '#/tab/appointment/9'],
    ]);
  });

  it.each([
    ['an empty answer', (c: { succeed(v: unknown): void }) => c.succeed([])],
    ['a failure', (c: { fail(): void }) => c.fail()],
  ])('%s leaves an empty list with no message', async (_what, answer) => {
    const { Favour, scope, ui, release } = setup();
    release();
    await settle();
    answer(Favour.find.calls[0]!);
    expect([scope.rows, ui.loading, ui.toasts]).toEqual([[], false, []]);
  });

  it('marks an empty answer as empty and a failure as failed, and reads again on the retry', async () => {
    const { Favour, scope, release, ui } = setup();
    expect([scope.loaded, scope.failed]).toEqual([false, false]);
    release();
    await settle();
    Favour.find.calls[0]?.fail();
    expect([scope.loaded, scope.failed]).toEqual([false, true]);
    // The retry takes the same path as the first read, overlay included; `failed` stays true until
    // an answer succeeds.
    scope.reload();
    await settle();
    expect(ui.events.filter((e) => e.kind === 'showLoading')).toHaveLength(2);
    Favour.find.calls[1]?.succeed([]);
    expect([scope.rows, scope.loaded, scope.failed]).toEqual([[], true, false]);
  });

  it('opened first, waits under the spinner for the start-up\'s read of the user', async () => {
    let finish!: () => void;
    const user = { $resolved: false } as User & { $resolved: boolean; $promise: Promise<unknown> };
    user.$promise = new Promise<void>((resolve) => (finish = resolve));
    const { Favour, ui, release } = setup(user);
    release();
    await settle();
    expect([Favour.find.calls.length, ui.loading, ui.toasts]).toEqual([0, true, []]);
    // The id goes onto the same record before the promise resolves, so it is there to be read when
    // the wait ends.
    Object.assign(user, { id: 7, $resolved: true });
    finish();
    await settle();
    expect(Favour.find.calls[0]?.data).toEqual([
      { filter: { where: { favorerId: 7 }, include: ['park', 'favorer'], order: 'created  DESC' } },
    ]);
  });

  it('back from a lot whose favourite was removed, reads the list again without the spinner', async () => {
    const { Favour, scope, ui, release, enter } = setup();
    // The first showing only marks the page as shown, since building it has already started a
    // read; later showings read quietly.
    enter();
    release();
    await settle();
    Favour.find.calls[0]?.succeed([{ id: 'f1', park: lot(1, '甲') }, { id: 'f2', park: lot(2, '乙') }]);
    const spinners = ui.events.filter((e) => e.kind === 'showLoading').length;
    // The lot detail on top, then back: this page shows again.
    enter();
    await settle();
    expect(Favour.find.calls).toHaveLength(2);
    Favour.find.calls[1]?.succeed([{ id: 'f2', park: lot(2, '乙') }]);
    expect(scope.rows.map((r) => r.park.name)).toEqual(['乙']);
    expect(ui.events.filter((e) => e.kind === 'showLoading')).toHaveLength(spinners);
    // A failed read again keeps the list it had.
    enter();
    await settle();
    // A quiet read that fails touches neither the rows nor `failed`, so the page does not swap a
    // usable list for the retry offer.
    Favour.find.calls[2]?.fail({ status: 0 });
    expect([scope.rows.length, scope.failed]).toEqual([1, false]);
  });

  it('without the user id asks nothing and says to sign in', async () => {
    const { Favour, ui, release } = setup({ name: '未登录' });
    release();
    await settle();
    expect(Favour.allCalls).toEqual([]);
    expect(ui.toasts).toEqual(['请先登录@center']);
  });
});
