// Record shapes as the server sends them. Field names are the server's; ids are opaque.

export type Id = string | number;

/** A server record: known fields typed, anything else passed through untouched. */
export interface ServerRecord {
  id?: Id;
  [field: string]: unknown;
}

export interface User extends ServerRecord {
  name?: string;
  mobileNumber?: string;
  cardNumber?: string;
  username?: string;
  password?: string;
}

export interface AccessTokenRecord extends ServerRecord {
  userId?: Id;
  user?: User;
  ttl?: number;
  created?: string;
}

export interface Coordinate {
  lat: number;
  lng: number;
}

/** A lot's `parkType`: only the JSON number 1 is a residential lot (its spaces are shared one by one). */
export const ParkType = {
  Residential: 1,
} as const;

export interface Park extends ServerRecord {
  name?: string;
  address?: string;
  coordinate?: Coordinate;
  images?: string[];
  totalNum?: number;
  freeNum?: number;
  dayUnit?: number;
  nightUnit?: number;
  parkType?: unknown;
  spaceList?: ParkSpace[];
  distance?: number;
}

export const OrderStatus = {
  NotStarted: 100,
  InProgress: 101,
  AwaitingPayment: 102,
  Completed: 200,
  Cancelled: 400,
} as const;
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

/** Newest first, in the sort order's exact text (two blanks) that the lists send. */
export const NEWEST_FIRST = 'created  DESC';

export interface Order extends ServerRecord {
  userId?: Id;
  parkId?: Id;
  parkSpaceId?: Id;
  parkType?: unknown;
  plate?: string;
  orderTime?: string;
  deadlineTime?: string;
  spaceNum?: string;
  cost?: number;
  realPay?: number;
  couponId?: Id;
  /** A number, or its decimal text: screens match it by text. */
  status?: number | string;
  created?: string;
  park?: Park;
}

export interface Coupon extends ServerRecord {
  userId?: Id;
  value?: number;
  deadLineTime?: string;
  region?: string;
  inDate?: boolean;
  valid?: boolean;
  created?: string;
}

export interface Favour extends ServerRecord {
  favorerId?: Id;
  parkId?: Id;
  created?: string;
  park?: Park;
  favorer?: User;
}

export interface ParkSpace extends ServerRecord {
  userId?: Id;
  parkId?: Id;
  spaceNum?: string;
  name?: string;
  phone?: string;
  alipay?: string;
  wechat?: string;
  /** 0 a weekday range, 1 a date range. */
  dayOrWeek?: number;
  /** 0 = Monday … 6 = Sunday. */
  weekStart?: number;
  weekFinish?: number;
  dayStart?: string;
  dayFinish?: string;
  timeStart?: string;
  timeFinish?: string;
  enable?: boolean;
}

export interface ScrollImage extends ServerRecord {
  url?: string;
  title?: string;
  href?: string;
  enabled?: boolean;
  order?: number;
}

export interface Setting extends ServerRecord {
  key?: string;
  value?: string;
}

// Answers of the standard actions.

export interface CountResult extends ServerRecord {
  count?: number;
}

export interface ExistsResult extends ServerRecord {
  exists?: boolean;
}

// Bodies and answers of the account operations.

export interface LoginCredentials extends ServerRecord {
  /** "86-" followed by the mobile number. */
  username?: string;
  password?: string;
  mobileNumber?: string;
  name?: string;
  verifiCode?: string;
}

export interface SmsCodeRequest extends ServerRecord {
  mobileNumber: string;
  zoneCode: number;
}

export interface CreateUserRequest extends ServerRecord {
  name: string;
  mobileNumber: string;
  zoneCode: number;
  password: string;
  /** The SMS code as a number. */
  code: number;
}

export interface ResetPwdBySmsRequest extends ServerRecord {
  mobileNumber: string;
  zoneCode: number;
  password: string;
  code: number;
}

export interface PwdRequest extends ServerRecord {
  id?: Id;
  pwd: string;
}

export interface UserResult extends ServerRecord {
  statusCode?: number;
  user?: User;
}

export interface SmsResult extends ServerRecord {
  statusCode?: number;
}

export interface HasPwdResult extends ServerRecord {
  has?: boolean;
}

// Bodies and answers of the domain operations.

export interface CheckRecordsRequest extends ServerRecord {
  userId?: Id;
}

export interface CheckRecordsResult extends ServerRecord {
  result?: unknown;
}

export interface MapBoundsQuery extends ServerRecord {
  bottomLeftLat: number;
  bottomLeftLng: number;
  topRightLat: number;
  topRightLng: number;
}

export interface NearbyParksQuery extends ServerRecord {
  lat: number;
  lng: number;
  limit?: number;
  skip?: number;
  radius?: number;
}

export interface ParksResult extends ServerRecord {
  parks?: Park[];
}
