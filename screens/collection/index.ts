// The favourites: the user's kept lots, newest first; a row opens the lot in the mine stack.
import type { ScreenLogic } from '../context.ts';
import type { Favour, Park } from '../../resources/records.ts';
import { NEWEST_FIRST } from '../../resources/records.ts';
import { failureStatus } from '../shared/failure.ts';
import { currentUserId } from '../../app/currentUser.ts';

export interface FavouriteRow {
  park: Park & { id: NonNullable<Park['id']> };
  /** The in-app address of the lot detail in the mine stack. */
  href: string;
}

export interface CollectionScope {
  favours: Favour[];
  /** One row per favourite whose lot came with it, in list order. */
  readonly rows: FavouriteRow[];
  /** The list has answered at least once: an empty list is then really empty. */
  loaded: boolean;
  /** The last read failed: the page offers to read again. */
  failed: boolean;
  /** Reads the list again, on the user's tap after a failure. */
  reload(): void;
}

export function favouriteRows(favours: readonly Favour[]): FavouriteRow[] {
  return favours.flatMap((favour) => {
    const park = favour.park;
    if (!park || typeof park !== 'object' || park.id === undefined || park.id === null) return [];
    return [{ park: park as FavouriteRow['park'], href: `#/tab/appointment/${encodeURIComponent(String(park.id))}` }];
  });
}

export const CollectionCtrl: ScreenLogic<CollectionScope> = (ctx) => {
  const scope: CollectionScope = ctx.reactive({
    favours: [] as Favour[],
    get rows(): FavouriteRow[] {
      return favouriteRows(scope.favours);
    },
    loaded: false,
    failed: false,
    reload: () => void load(),
  });
  const Favour = ctx.get('Favour');
  /** Reads the list; `quiet` for a read again on coming back, without the overlay. */
  const read = async (quiet: boolean): Promise<void> => {
    const end = (): void => {
      if (!quiet) ctx.ui.hideLoading();
    };
    const userId = await currentUserId(ctx.app);
    // Without the user's id the list would be anyone's.
    if (userId === undefined) {
      end();
      if (!quiet) ctx.ui.toast('请先登录', 'center');
      return;
    }
    Favour.find(
      { filter: { where: { favorerId: userId }, include: ['park', 'favorer'], order: NEWEST_FIRST } },
      (favours) => {
        end();
        scope.favours = Array.isArray(favours) ? favours : [];
        scope.loaded = true;
        scope.failed = false;
      },
      (httpResponse) => {
        end();
        if (!quiet) scope.failed = true;
        ctx.log.error('find of Favour failed', failureStatus(httpResponse));
      },
    );
  };
  const load = () => ctx.ui.showLoading().then(() => read(false));
  // Back from a lot whose favourite was taken away (or added again): the list as it is now.
  let shownBefore = false;
  ctx.onEnter(() => {
    if (shownBefore) void read(true);
    shownBefore = true;
  });
  void load();
  return scope;
};
