// Model definitions handed to the boot step. Every model is strict, so fields
// that a caller invents are dropped instead of stored, and `replaceOnPUT` is
// off so that PUT on a collection or a record patches it, as the app expects.
import type { Rec } from './lb.ts';

/**
 * Spread into every definition below that has stored properties; Meta and Container declare none
 * and go without it. With `idInjection` on, LoopBack adds the `id` property by itself, which is
 * why no definition lists one although the relations and foreign keys depend on it. The spread
 * comes after `name`, `base` and `plural` and shares no key with them. A key written after the
 * spread, in one definition, would override the shared value for that model alone.
 */
const common = { strict: true, replaceOnPUT: false, idInjection: true };
/**
 * A default function instead of a default value: `now` is worked out for each new record, while a
 * date computed here would be fixed at the moment the module loads and be the same for all
 * records. As a default it fills the field only when the caller sends none. The one object is
 * reused in many definitions, so changing it in place would change it for all of them.
 */
const created = { type: 'date', defaultFn: 'now' };
/** Credentials and identities from outside providers share one shape. */
const linkedAccount = {
  properties: {
    provider: { type: 'string' },
    authScheme: { type: 'string' },
    externalId: { type: 'string' },
    profile: { type: 'object' },
    credentials: { type: 'object' },
    userId: { type: 'number' },
    created,
    modified: { type: 'date' },
  },
  relations: { user: { type: 'belongsTo', model: 'user', foreignKey: 'userId' } },
};

/**
 * Each `name` must have an entry in `modelConfig` below, and relations refer to models by that
 * name, so the order of the list does not matter to them. Both sides of a relation repeat the same
 * foreign key, so renaming one means changing both. For `through` relations, `foreignKey` points
 * back to the owner and `keyThrough` to the target: when user 5 favours park 9, the Favour row
 * holds favorerId 5 and parkId 9; `favorParks` matches 5 and yields 9, `favorers` matches 9 and
 * yields 5.
 */
export const modelDefinitions: Rec[] = [
  {
    name: 'user',
    base: 'User',
    plural: 'users',
    ...common,
    // Only logins by user name; every account here is named "86-" + mobile.
    hidden: ['password', 'verificationToken', 'email', 'emailVerified', 'realm'],
    // Sessions last two weeks at most; a sign-in may ask for less.
    ttl: 14 * 24 * 3600,
    maxTTL: 14 * 24 * 3600,
    properties: {
      email: { type: 'string', required: false },
      name: { type: 'string' },
      mobileNumber: { type: 'string' },
      cardNumber: { type: 'string' },
      created,
    },
    relations: {
      accessTokens: { type: 'hasMany', model: 'AccessToken', foreignKey: 'userId', options: { disableInclude: true } },
      identities: { type: 'hasMany', model: 'UserIdentity', foreignKey: 'userId' },
      credentials: { type: 'hasMany', model: 'UserCredential', foreignKey: 'userId' },
      roles: { type: 'hasMany', model: 'Role', through: 'RoleMapping', foreignKey: 'principalId', keyThrough: 'roleId' },
      orders: { type: 'hasMany', model: 'Order', foreignKey: 'userId' },
      coupons: { type: 'hasMany', model: 'Coupon', foreignKey: 'userId' },
      favorParks: { type: 'hasMany', model: 'Park', through: 'Favour', foreignKey: 'favorerId', keyThrough: 'parkId' },
      parkSpaces: { type: 'hasMany', model: 'ParkSpace', foreignKey: 'userId' },
    },
  },
  {
    name: 'Park',
    plural: 'parks',
    base: 'PersistedModel',
    ...common,
    properties: {
      name: { type: 'string', required: true },
      address: { type: 'string' },
      coordinate: { type: 'object' },
      images: { type: ['string'] },
      totalNum: { type: 'number' },
      freeNum: { type: 'number' },
      dayUnit: { type: 'number' },
      nightUnit: { type: 'number' },
      parkType: { type: 'number', default: 0 },
      created,
    },
    relations: {
      orders: { type: 'hasMany', model: 'Order', foreignKey: 'parkId' },
      favorers: { type: 'hasMany', model: 'user', through: 'Favour', foreignKey: 'parkId', keyThrough: 'favorerId' },
      parkSpaces: { type: 'hasMany', model: 'ParkSpace', foreignKey: 'parkId' },
    },
  },
  {
    name: 'Order',
    plural: 'orders',
    base: 'PersistedModel',
    ...common,
    properties: {
      userId: { type: 'number' },
      parkId: { type: 'number' },
      parkSpaceId: { type: 'number' },
      parkType: { type: 'number' },
      plate: { type: 'string' },
      orderTime: { type: 'date' },
      deadlineTime: { type: 'date' },
      spaceNum: { type: 'string' },
      cost: { type: 'number' },
      realPay: { type: 'number' },
      couponId: { type: 'number' },
      status: { type: 'number' },
      /** When the lot's gate saw the car come in and go out. */
      arriveTime: { type: 'date' },
      leaveTime: { type: 'date' },
      created,
    },
    relations: {
      user: { type: 'belongsTo', model: 'user', foreignKey: 'userId' },
      park: { type: 'belongsTo', model: 'Park', foreignKey: 'parkId' },
      coupon: { type: 'belongsTo', model: 'Coupon', foreignKey: 'couponId' },
      parkSpace: { type: 'belongsTo', model: 'ParkSpace', foreignKey: 'parkSpaceId' },
    },
  },
  {
    name: 'Coupon',
    plural: 'coupons',
    base: 'PersistedModel',
    ...common,
    properties: {
      userId: { type: 'number' },
      value: { type: 'number' },
      deadLineTime: { type: 'date' },
      region: { type: 'string' },
      inDate: { type: 'boolean', default: true },
      valid: { type: 'boolean', default: true },
      created,
    },
    relations: {
      user: { type: 'belongsTo', model: 'user', foreignKey: 'userId' },
      order: { type: 'hasOne', model: 'Order', foreignKey: 'couponId' },
    },
  },
  {
    name: 'Favour',
    plural: 'favours',
    base: 'PersistedModel',
    ...common,
    properties: {
      favorerId: { type: 'number' },
      parkId: { type: 'number' },
      created,
    },
    relations: {
      favorer: { type: 'belongsTo', model: 'user', foreignKey: 'favorerId' },
      park: { type: 'belongsTo', model: 'Park', foreignKey: 'parkId' },
    },
  },
  {
    name: 'ParkSpace',
    plural: 'parkSpaces',
    base: 'PersistedModel',
    ...common,
    properties: {
      userId: { type: 'number' },
      parkId: { type: 'number' },
      spaceNum: { type: 'string' },
      name: { type: 'string' },
      phone: { type: 'string' },
      alipay: { type: 'string' },
      wechat: { type: 'string' },
      dayOrWeek: { type: 'number' },
      weekStart: { type: 'number' },
      weekFinish: { type: 'number' },
      dayStart: { type: 'date' },
      dayFinish: { type: 'date' },
      timeStart: { type: 'date' },
      timeFinish: { type: 'date' },
      enable: { type: 'boolean' },
      created,
    },
    relations: {
      park: { type: 'belongsTo', model: 'Park', foreignKey: 'parkId' },
      user: { type: 'belongsTo', model: 'user', foreignKey: 'userId' },
      orders: { type: 'hasMany', model: 'Order', foreignKey: 'parkSpaceId' },
    },
  },
  {
    name: 'ScrollImage',
    plural: 'scrollImages',
    base: 'PersistedModel',
    ...common,
    properties: {
      url: { type: 'string', required: true },
      title: { type: 'string' },
      href: { type: 'string' },
      enabled: { type: 'boolean', default: true },
      order: { type: 'number', default: 0 },
    },
  },
  {
    name: 'Setting',
    plural: 'settings',
    base: 'PersistedModel',
    ...common,
    properties: {
      key: { type: 'string', required: true },
      value: { type: 'string' },
    },
  },
  {
    name: 'UserCredential',
    plural: 'userCredentials',
    base: 'PersistedModel',
    ...common,
    ...linkedAccount,
  },
  {
    name: 'UserIdentity',
    plural: 'userIdentities',
    base: 'PersistedModel',
    ...common,
    ...linkedAccount,
  },
  {
    name: 'AuthProvider',
    plural: 'AuthProviders',
    base: 'PersistedModel',
    ...common,
    properties: {
      name: { type: 'string' },
      provider: { type: 'string' },
      authScheme: { type: 'string' },
      module: { type: 'string' },
      authPath: { type: 'string' },
      callbackPath: { type: 'string' },
      successRedirect: { type: 'string' },
      scope: { type: ['string'] },
    },
  },
  {
    name: 'Meta',
    plural: 'Meta',
    base: 'Model',
    properties: {},
  },
  {
    name: 'Container',
    plural: 'containers',
    base: 'Model',
    properties: {},
  },
];

/** Which data source each model lives on, and whether it is exposed over REST. */
export const modelConfig: Record<string, Rec> = {
  AccessToken: {
    dataSource: 'db',
    public: true,
    relations: { user: { type: 'belongsTo', model: 'user', foreignKey: 'userId' } },
  },
  ACL: { dataSource: 'db', public: false },
  RoleMapping: {
    dataSource: 'db',
    public: true,
    // Both ends of User.roles, which the link routes of that relation look up.
    relations: {
      role: { type: 'belongsTo', model: 'Role', foreignKey: 'roleId' },
      user: { type: 'belongsTo', model: 'user', foreignKey: 'principalId' },
    },
  },
  Role: { dataSource: 'db', public: true },
  user: { dataSource: 'db', public: true },
  Park: { dataSource: 'db', public: true },
  Order: { dataSource: 'db', public: true },
  Coupon: { dataSource: 'db', public: true },
  Favour: { dataSource: 'db', public: true },
  ParkSpace: { dataSource: 'db', public: true },
  ScrollImage: { dataSource: 'db', public: true },
  Setting: { dataSource: 'db', public: true },
  UserCredential: { dataSource: 'db', public: true },
  UserIdentity: { dataSource: 'db', public: true },
  AuthProvider: { dataSource: 'db', public: true },
  Meta: { dataSource: null, public: true },
  Container: { dataSource: 'storage', public: true },
};
