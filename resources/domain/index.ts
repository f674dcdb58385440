// The resources the screens use besides the account: lots, orders, shared spaces, coupons,
// favourites, carousel entries and server settings.
import type { Injector } from '../../platform/registry/index.ts';
import type { Rec, WriteCall } from '../../platform/rest/index.ts';
import type { LoopBackResourceMaker, ModelResource } from '../../app/resource.ts';
import type { BelongsTo, HasMany, HasManyLinked, HasOne } from '../../app/relations.ts';
import { makeModelResource } from '../../app/resource.ts';
import { MODELS, modelDecl } from '../models.ts';
import type {
  CheckRecordsRequest,
  CheckRecordsResult,
  Coupon,
  Favour,
  MapBoundsQuery,
  NearbyParksQuery,
  Order,
  Park,
  ParkSpace,
  ParksResult,
  ScrollImage,
  Setting,
  User,
} from '../records.ts';

export interface OrderResource extends ModelResource<Order> {
  /** Whether the user still holds an open order: `result` 100, 101 or 102. */
  checkRecords: WriteCall<Rec<CheckRecordsResult>, CheckRecordsRequest>;
  user: BelongsTo<User>;
  park: BelongsTo<Park>;
  coupon: BelongsTo<Coupon>;
  parkSpace: BelongsTo<ParkSpace>;
}

export interface ParkResource extends ModelResource<Park> {
  /** The lots inside a map rectangle. */
  listMapParks: WriteCall<Rec<ParksResult>, MapBoundsQuery>;
  /** The lots around a point, with their distance. */
  queryParksByLocation: WriteCall<Rec<ParksResult>, NearbyParksQuery>;
  orders: HasMany<Order>;
  favorers: HasManyLinked<User>;
  parkSpaces: HasMany<ParkSpace>;
}

export interface ParkSpaceResource extends ModelResource<ParkSpace> {
  park: BelongsTo<Park>;
  user: BelongsTo<User>;
  orders: HasMany<Order>;
}

export interface CouponResource extends ModelResource<Coupon> {
  user: BelongsTo<User>;
  order: HasOne<Order>;
}

export interface FavourResource extends ModelResource<Favour> {
  favorer: BelongsTo<User>;
  park: BelongsTo<Park>;
}

export type ScrollImageResource = ModelResource<ScrollImage>;
export type SettingResource = ModelResource<Setting>;

export function makeOrder(maker: LoopBackResourceMaker, injector: Injector): OrderResource {
  return makeModelResource(
    {
      decl: modelDecl('Order'),
      models: MODELS,
      own: (base) => ({ checkRecords: { url: `${base}/orders/checkRecords`, method: 'POST' } }),
    },
    maker,
    injector,
  ) as unknown as OrderResource;
}

export function makePark(maker: LoopBackResourceMaker, injector: Injector): ParkResource {
  return makeModelResource(
    {
      decl: modelDecl('Park'),
      models: MODELS,
      own: (base) => ({
        // The map moves faster than thousands of lots arrive: only the newest view's answer
        // is read, and the map's markers, not a page, show it.
        listMapParks: { url: `${base}/parks/listMapParks`, method: 'POST', newestOnly: true, unobserved: true, readOffThread: true },
        queryParksByLocation: { url: `${base}/parks/queryParksByLocation`, method: 'POST' },
      }),
    },
    maker,
    injector,
  ) as unknown as ParkResource;
}

const plain =
  <R>(name: 'ParkSpace' | 'Coupon' | 'Favour' | 'ScrollImage' | 'Setting') =>
  (maker: LoopBackResourceMaker, injector: Injector): R =>
    makeModelResource({ decl: modelDecl(name), models: MODELS }, maker, injector) as unknown as R;

export const makeParkSpace = plain<ParkSpaceResource>('ParkSpace');
export const makeCoupon = plain<CouponResource>('Coupon');
export const makeFavour = plain<FavourResource>('Favour');
export const makeScrollImage = plain<ScrollImageResource>('ScrollImage');
export const makeSetting = plain<SettingResource>('Setting');
