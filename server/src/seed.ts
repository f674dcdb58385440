// Demo data around the map's start point in Jinan: lots, shared spaces with
// schedules, a demo account with orders, coupons and favourites, carousel
// entries and the rating-page settings. Generated from a fixed seed, so every
// reset gives the same lots.
import { randomBytes } from 'node:crypto';
import type { Instance, LoopBackApp, ModelClass, Rec, UserClass } from './lb.ts';
import { GATE_ROLE } from './access.ts';
import { grantRole } from './roles.ts';
import { HOLD_MS, Status } from './models/order.ts';
import { loginName } from './models/user.ts';
import { CHINA_OFFSET_MINUTES } from './time.ts';

/**
 * Centre of the generated lots and the reference for ranking residential ones by distance.
 */
export const START_POINT = { lat: 36.667402, lng: 117.140144 };
export const DEMO_ACCOUNT = {
  mobileNumber: '13800138000',
  name: '演示用户',
  cardNumber: '鲁A12345',
};
/** The demo password is a setting; the default is the one the README gives. */
export const demoPassword = () => process.env.TESMORA_DEMO_PASSWORD || 'tesmora123';
/** The account of the lot's gate stand-in, with the gate role; each start sets its password (see gateAccount.ts). */
export const GATE_ACCOUNT = { mobileNumber: '13900000000', name: '道闸' };

export const PARK_COUNT = 320;
const PHOTOS = [1, 2, 3, 4, 5, 6].map((n) => `/public/img/park-${n}.svg`);

/**
 * Returns a generator whose state lives in the closure, so the same seed replays the same
 * sequence. Dividing an unsigned 32-bit value by 2^32 keeps results at 0 or above and below 1,
 * which is why pick cannot index past the end of a list.
 */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DISTRICTS = ['历下区', '市中区', '槐荫区', '天桥区', '历城区'];
const ROADS = [
  '经十路', '泉城路', '解放路', '和平路', '花园路', '历山路', '文化东路', '山大路', '千佛山路', '英雄山路',
  '舜耕路', '二环东路', '黑虎泉西路', '趵突泉南路', '济泺路', '北园大街', '工业南路', '奥体中路', '旅游路', '经七路',
  '经四路', '纬二路', '大明湖路', '明湖东路', '燕子山路', '山师东路', '青年东路', '顺河街', '朝山街', '泺源大街',
];
const PLACES = [
  '恒隆广场', '万达广场', '银座商城', '贵和购物中心', '泉城广场', '大明湖景区', '千佛山景区', '趵突泉公园', '省立医院',
  '齐鲁医院', '山东大学中心校区', '济南站', '芙蓉街', '宽厚里', '世茂国际广场', '万象城', '印象城', '省体育中心',
  '省图书馆', '洪楼广场', '百花公园', '五龙潭公园', '泉城路步行街', '山东博物馆', '济南市政府', '大观园', '华润万象汇',
];
const KINDS = ['停车场', '地下停车场', '立体停车库', '地面停车场', '东门停车场', '西门停车场', '南区停车场', '北区停车场'];
const ESTATES = [
  '燕子山小区', '舜玉小区', '七里山小区', '阳光100国际新城', '鲁能领秀城', '山大南路小区', '甸柳新村', '洪家楼小区',
  '和平新村', '盛福花园', '泉景天沅', '雅居园', '佛山苑', '浆水泉小区', '千佛山小区', '历山名郡', '文华园', '建新小区',
  '姚家小区', '燕山新居', '东环花园', '荷花园', '泉城花园', '舜耕小区', '山水泉城', '绿地国际花都', '龙湖名景台',
];
const SURNAMES = ['张', '李', '王', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭'];
const GIVEN = ['伟', '娜', '强', '敏', '静', '磊', '洋', '艳', '军', '杰', '涛', '超', '霞', '明', '芳', '鹏'];
const PLATE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A Date whose China-time hour and minute are the given ones (the day is today). */
function chinaTime(hour: number, minute: number, base: Date): Date {
  const offset = CHINA_OFFSET_MINUTES * 60_000;
  // Shifting by the offset lets the UTC setter work on China's calendar day, whatever time zone
  // the server runs in. With an offset of 480 minutes, Monday 20:00 UTC becomes Tuesday 04:00;
  // setting 08:00 and shifting back gives Tuesday 00:00 UTC, which is 08:00 in China.
  const local = new Date(base.getTime() + offset);
  local.setUTCHours(hour, minute, 0, 0);
  return new Date(local.getTime() - offset);
}

const days = (n: number) => n * 24 * 60 * 60_000;

export interface DemoIds {
  demoUserId: unknown;
  driverIds: unknown[];
}

/**
 * Inserts everything in dependency order: lots, accounts, spaces, orders, then the rest, because
 * later rows need the ids of earlier ones. It does not look for earlier demo rows, so a second run
 * on a filled store starts by adding another 320 lots. There is no rollback: a rejected create
 * leaves the rows before it in place.
 */
export async function seedDemo(app: LoopBackApp): Promise<DemoIds> {
  const m = app.models;
  const User = m.user as UserClass;
  const Park = m.Park as ModelClass;
  const ParkSpace = m.ParkSpace as ModelClass;
  const Order = m.Order as ModelClass;
  const Coupon = m.Coupon as ModelClass;
  const Favour = m.Favour as ModelClass;
  const ScrollImage = m.ScrollImage as ModelClass;
  const Setting = m.Setting as ModelClass;
  // All random picks share this one generator, so adding, removing or reordering a draw changes
  // every value drawn after it. Dates hang on the current time instead and move with each run.
  const rnd = prng(20270101);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  // Both ends are included: between(1, 3) adds 0, 1 or 2 to 1.
  const between = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const now = new Date();

  // Lots: ordinary ones named after places and roads, a quarter residential.
  const parkRows: Rec[] = [];
  for (let i = 0; i < PARK_COUNT; i++) {
    const residential = i % 4 === 1;
    // Denser near the start point, thinning out to about 9 km.
    const r = 0.085 * Math.sqrt(rnd()) * (i < 40 ? 0.25 : 1);
    const angle = rnd() * 2 * Math.PI;
    // At this latitude a degree of longitude is about 0.8 as long as one of latitude, so the
    // factor keeps the disc round on the ground.
    const lat = START_POINT.lat + r * Math.sin(angle) * 0.8;
    const lng = START_POINT.lng + r * Math.cos(angle);
    const road = pick(ROADS);
    const name = residential ? `${pick(ESTATES)}${pick(['', '东区', '西区', '南区', '北区', '二期', '三期'])}` : `${pick(PLACES)}${pick(KINDS)}`;
    const totalNum = residential ? between(30, 300) : between(40, 800);
    // The offsets 0, 1 and 3 modulo 6 give three different pictures: a first index of 4 yields 4,
    // 5 and 1.
    const first = between(0, PHOTOS.length - 1);
    // Ordinary lots take a place name only while i is below PLACES.length; later ones are named
    // after their road, and the place name already drawn is dropped. Creation dates run from 400
    // days ago for the first lot to 81 for the last, so a PARK_COUNT above 401 would reach into
    // the future.
    parkRows.push({
      name: i < PLACES.length || residential ? name : `${road}${pick(KINDS)}`,
      address: `济南市${pick(DISTRICTS)}${road}${between(1, 399)}号`,
      coordinate: { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 },
      images: [PHOTOS[first], PHOTOS[(first + 1) % PHOTOS.length], PHOTOS[(first + 3) % PHOTOS.length]],
      totalNum,
      freeNum: between(0, Math.floor(totalNum * 0.6)),
      dayUnit: pick([2, 3, 4, 5, 6, 8]),
      nightUnit: pick([1, 1.5, 2, 3]),
      parkType: residential ? 1 : 0,
      created: new Date(now.getTime() - days(400 - i)),
    });
  }
  const parks: Instance[] = [];
  // Created one at a time, so parks keeps the order of parkRows; near(k) below relies on that
  // position.
  for (const row of parkRows) parks.push(await Park.create(row));
  // filter returns a new array, so the sort below leaves the order of parks untouched.
  const residentialParks = parks.filter((p) => p.parkType === 1);
  // Nearest first, so the lots around the start point get the most spaces.
  const distance2 = (p: Instance) => {
    const c = p.coordinate as { lat: number; lng: number };
    // Only the ranking matters, so the square root is left out. The result is in squared degrees,
    // not metres.
    return (c.lat - START_POINT.lat) ** 2 + (c.lng - START_POINT.lng) ** 2;
  };
  residentialParks.sort((a, b) => distance2(a) - distance2(b));

  // Owners and drivers share one password hash; nobody signs in as them.
  const otherHash = User.hashPassword(randomBytes(24).toString('hex'));
  // Uses k instead of the generator, so names take no draws. Since 7 and 16 share no factor, 16
  // consecutive numbers give 16 different names; k = 1 gives 李涛.
  const person = (k: number) => `${SURNAMES[k % SURNAMES.length]}${GIVEN[(k * 7 + 3) % GIVEN.length]}`;
  const plate = () => `鲁A${pick([...PLATE_LETTERS])}${between(1000, 9999)}`;

  const demo = await User.create({
    username: loginName(DEMO_ACCOUNT.mobileNumber),
    password: demoPassword(),
    ...DEMO_ACCOUNT,
    created: new Date(now.getTime() - days(90)),
  });

  const drivers: Instance[] = [];
  for (let k = 1; k <= 3; k++) {
    // Gives 13800138001 to 13800138003, next to the demo number but distinct from it. Owners use
    // the 139 prefix, so the two groups cannot clash.
    const mobileNumber = `1380013800${k}`;
    drivers.push(
      await User.create({ username: loginName(mobileNumber), password: otherHash, mobileNumber, name: person(k), cardNumber: plate() }),
    );
  }

  // Shared spaces: the nearer residential lots get several, with schedules
  // of every kind; most are open in the daytime, some all day, some withdrawn.
  const spaceOwners: Instance[] = [];
  const spaces: Instance[] = [];
  let ownerNo = 0;
  for (const [index, park] of residentialParks.entries()) {
    // With 80 residential lots this makes 10 × 3 + 30 × 2 + 40 × 1 = 130 spaces, each with its own
    // owner.
    const count = index < 10 ? 3 : index < 40 ? 2 : 1;
    for (let s = 0; s < count; s++) {
      ownerNo += 1;
      // Owner 1 gets 13910000001. Starting at ten million keeps eight digits after the prefix and
      // stays clear of the gate account's 13900000000.
      const mobileNumber = `139${String(10_000_000 + ownerNo).slice(-8)}`;
      const owner = await User.create({
        username: loginName(mobileNumber),
        password: otherHash,
        mobileNumber,
        name: person(ownerNo + 5),
        cardNumber: plate(),
      });
      spaceOwners.push(owner);
      // Neighbouring spaces get different schedules: the nearest lot has kinds 0, 1 and 2, the
      // next 1, 2 and 3.
      const kind = (index + s) % 6;
      // With dayOrWeek 0 the schedule carries a weekday range, with 1 a range of dates. Equal
      // start and finish times at midnight stand for the whole day, and kind 4 finishes earlier
      // than it starts because it runs overnight, from 20:00 to 07:30.
      const schedule: Rec =
        kind === 0 || kind === 3
          ? { dayOrWeek: 0, weekStart: 0, weekFinish: 6, timeStart: chinaTime(0, 0, now), timeFinish: chinaTime(0, 0, now) }
          : kind === 1
            ? { dayOrWeek: 0, weekStart: 0, weekFinish: 4, timeStart: chinaTime(8, 0, now), timeFinish: chinaTime(18, 30, now) }
            : kind === 2
              ? {
                  dayOrWeek: 1,
                  dayStart: new Date(now.getTime() - days(3)),
                  dayFinish: new Date(now.getTime() + days(30)),
                  timeStart: chinaTime(7, 0, now),
                  timeFinish: chinaTime(22, 0, now),
                }
              : kind === 4
                ? { dayOrWeek: 0, weekStart: 0, weekFinish: 6, timeStart: chinaTime(20, 0, now), timeFinish: chinaTime(7, 30, now) }
                : { dayOrWeek: 0, weekStart: 5, weekFinish: 6, timeStart: chinaTime(9, 0, now), timeFinish: chinaTime(21, 0, now) };
      // Even-numbered spaces in a lot get an alipay contact and odd ones a wechat contact, with
      // every third lot having wechat on all, so no space lacks both. Every ninth lot, from index
      // 8, has all its spaces disabled.
      spaces.push(
        await ParkSpace.create({
          userId: owner.id,
          parkId: park.id,
          spaceNum: `${pick(['A', 'B', 'C', 'D'])}-${between(1, 3)}${String(between(1, 99)).padStart(2, '0')}`,
          name: owner.name,
          phone: owner.mobileNumber,
          alipay: s % 2 === 0 ? `${owner.mobileNumber}` : '',
          wechat: s % 2 === 1 || index % 3 === 0 ? `wx_${owner.mobileNumber}` : '',
          ...schedule,
          enable: index % 9 !== 8,
          created: new Date(now.getTime() - days(60 - (ownerNo % 50))),
        }),
      );
    }
  }

  // The demo account's own space, in the nearest residential lot, open all day.
  const homeLot = residentialParks[0] as Instance;
  const demoSpace = await ParkSpace.create({
    userId: demo.id,
    parkId: homeLot.id,
    spaceNum: 'B-218',
    name: DEMO_ACCOUNT.name,
    phone: DEMO_ACCOUNT.mobileNumber,
    alipay: DEMO_ACCOUNT.mobileNumber,
    wechat: '',
    dayOrWeek: 0,
    weekStart: 0,
    weekFinish: 6,
    timeStart: chinaTime(0, 0, now),
    timeFinish: chinaTime(0, 0, now),
    enable: true,
    created: new Date(now.getTime() - days(45)),
  });

  // The row is spread last, so a caller can override the deadline or creation time derived from
  // orderTime. orderTime itself is required.
  const order = (row: Rec) => {
    const orderTime = row.orderTime as Date;
    return Order.create({
      deadlineTime: new Date(orderTime.getTime() + HOLD_MS),
      created: orderTime,
      ...row,
    });
  };
  // Counts in creation order, not by distance. The indexes used below are all under 40, so these
  // lots lie in the dense inner area.
  const near = (k: number) => parks[k] as Instance;
  const ago = (ms: number) => new Date(now.getTime() - ms);

  // Orders by other drivers on the demo account's space, all finished.
  const onDemoSpace = [
    { by: 0, at: days(20), status: Status.Completed, cost: 12 },
    { by: 1, at: days(9), status: Status.Cancelled },
    { by: 2, at: days(4), status: Status.Completed, cost: 8 },
    { by: 0, at: days(1), status: Status.Completed, cost: 15 },
  ];
  for (const o of onDemoSpace) {
    const driver = drivers[o.by] as Instance;
    // A cancelled entry has no cost, so the spread adds neither cost nor realPay to its order.
    await order({
      userId: driver.id,
      parkId: homeLot.id,
      parkSpaceId: demoSpace.id,
      parkType: 1,
      spaceNum: demoSpace.spaceNum,
      plate: driver.cardNumber,
      orderTime: ago(o.at),
      status: o.status,
      ...(o.cost ? { cost: o.cost, realPay: o.cost } : {}),
    });
  }

  // The demo account's own orders, one or more in every status.
  const residentialSpace = spaces[0] as Instance;
  await order({ userId: demo.id, parkId: near(2).id, plate: DEMO_ACCOUNT.cardNumber, orderTime: ago(days(30)), status: Status.Completed, cost: 24, realPay: 24 });
  await order({ userId: demo.id, parkId: near(5).id, plate: DEMO_ACCOUNT.cardNumber, orderTime: ago(days(12)), status: Status.Cancelled });
  // The one order here whose realPay is below its cost, 5 against 10.
  await order({
    userId: demo.id,
    parkId: residentialSpace.parkId,
    parkSpaceId: residentialSpace.id,
    parkType: 1,
    spaceNum: residentialSpace.spaceNum,
    plate: DEMO_ACCOUNT.cardNumber,
    orderTime: ago(days(6)),
    status: Status.Completed,
    cost: 10,
    realPay: 5,
  });
  await order({ userId: demo.id, parkId: near(7).id, plate: DEMO_ACCOUNT.cardNumber, orderTime: ago(days(3)), status: Status.Cancelled });
  // Has a cost but no realPay, since nothing has been paid. The 20 coupon below is enough for the
  // 18 due.
  await order({ userId: demo.id, parkId: near(3).id, plate: DEMO_ACCOUNT.cardNumber, orderTime: ago(days(1)), status: Status.AwaitingPayment, cost: 18 });
  await order({ userId: demo.id, parkId: near(4).id, plate: DEMO_ACCOUNT.cardNumber, orderTime: ago(2 * 60 * 60_000), status: Status.InProgress });
  // Placed one minute before seeding, so its deadline lies HOLD_MS less one minute after it.
  await order({ userId: demo.id, parkId: near(0).id, plate: DEMO_ACCOUNT.cardNumber, orderTime: ago(60_000), status: Status.NotStarted });

  // Coupons: valid ones (one covers the order awaiting payment), a used one and an expired one.
  const coupon = (value: number, deadline: number, valid: boolean, region: string, age: number) =>
    Coupon.create({ userId: demo.id, value, deadLineTime: new Date(now.getTime() + deadline), region, valid, inDate: deadline > 0, created: ago(age) });
  await coupon(5, days(30), true, '济南市', days(2));
  await coupon(20, days(60), true, '历下区', days(5));
  // The used coupon: not valid, though its deadline is still 15 days off.
  await coupon(10, days(15), false, '济南市', days(20));
  // The expired one: still marked valid, but its deadline passed three days ago, so inDate is
  // false.
  await coupon(8, -days(3), true, '市中区', days(40));

  // k sets the age: lots 8, 1 and 12 were added 10, 7 and 4 days ago.
  for (const [k, idx] of [8, 1, 12].entries()) {
    await Favour.create({ favorerId: demo.id, parkId: near(idx).id, created: ago(days(10 - k * 3)) });
  }

  const banners = [
    { title: '新用户首单立减', url: '/public/img/banner-1.svg', href: '/public/activity/new-user.html', order: 1 },
    { title: '夜间停车半价', url: '/public/img/banner-2.svg', href: '/public/activity/night-parking.html', order: 2 },
    { title: '分享车位赚收益', url: '/public/img/banner-3.svg', href: '/public/activity/share-space.html', order: 3 },
  ];
  for (const b of banners) await ScrollImage.create({ ...b, enabled: true });
  // Its order of 0 sorts before the other banners, so a list that ignored enabled would show it
  // first.
  await ScrollImage.create({ title: '春节停车指南（已下线）', url: '/public/img/banner-1.svg', href: '/public/activity/new-user.html', order: 0, enabled: false });

  await Setting.create({ key: 'androidAppRateUrl', value: 'https://sj.qq.com/appdetail/com.tesmora.parking' });
  await Setting.create({ key: 'iOSAppRateUrl', value: 'https://apps.apple.com/cn/app/id1480000000?action=write-review' });

  // Nobody knows this password: the server sets the gate's own at every start.
  const gate = await User.create({ username: loginName(GATE_ACCOUNT.mobileNumber), password: otherHash, ...GATE_ACCOUNT, created: ago(days(90)) });
  // Needs the id of the account just created, and creates the role too if it is not there yet.
  await grantRole(app, gate.id, GATE_ROLE);

  return { demoUserId: demo.id, driverIds: drivers.map((d) => d.id) };
}
