// Demo data of cards and trip orders: two hotels and a hot spring with rooms and tickets, three cards
// of 13800000000 (one used up), and a trip order in every state. Pictures: scripts/draw-trip-pictures.ts.
import type { SeedStep } from './basics.ts';
import { DEMO_USERS, SEED_TIME, seedId } from './basics.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Product keys, card covers and banner keys all become file names here, so renaming one means
 * renaming its picture.
 */
const picture = (name: string) => `/static/image/trips/${name}.webp`;

export const TRIP_STORES = {
  resort: { StoreID: seedId('trips:store:resort'), Name: '云栖温泉度假酒店' },
  lake: { StoreID: seedId('trips:store:lake'), Name: '湖畔精品酒店' },
  spring: { StoreID: seedId('trips:store:spring'), Name: '汤山温泉' },
} as const;

/**
 * Derived from the keys above, so a product naming a store that isn't listed fails to compile.
 */
type Store = keyof typeof TRIP_STORES;

interface TripProduct {
  /**
   * Source of the product id, the price entry id and the picture name; it must be unique in the
   * list.
   */
  key: string;
  /**
   * Copied unchanged to the product, the order and its line, and to UsedKind of the booking.
   */
  type: 'hotel' | 'hotwell';
  store: Store;
  name: string;
  intro: string;
  /**
   * For one room or ticket, per night, before any surcharge. Zero is a valid price and makes the
   * order total 0 fen.
   */
  priceFen: number;
  /** Surcharges by weekday (0 Sunday … 6 Saturday), in fen. */
  weekdays: Record<number, number>;
}

export const TRIP_PRODUCTS: TripProduct[] = [
  { key: 'resort-king', type: 'hotel', store: 'resort', name: '豪华大床房', intro: '含双人早餐 · 入住当天18点前可免费取消', priceFen: 0, weekdays: { 5: 8000, 6: 8000 } },
  { key: 'lake-twin', type: 'hotel', store: 'lake', name: '湖景双床房', intro: '含双人早餐 · 湖景阳台', priceFen: 10000, weekdays: { 6: 2000 } },
  { key: 'spring-day', type: 'hotwell', store: 'spring', name: '温泉日场门票', intro: '09:00-18:00 · 含浴巾与更衣柜', priceFen: 0, weekdays: {} },
  { key: 'spring-night', type: 'hotwell', store: 'spring', name: '温泉夜场门票', intro: '18:00-23:00 · 含夜宵一份', priceFen: 3900, weekdays: { 6: 1000 } },
];

/**
 * Price entries, card links, order lines and bookings all get their PPID here, so the same key
 * leads to the same entry everywhere.
 */
export const tripPpid = (key: string) => seedId(`trips:entry:${key}`);

/**
 * The products must be keys of TRIP_PRODUCTS; the compiler doesn't check this, and a misspelt key
 * would give the id of an entry that doesn't exist. The use counts are stored as written: seeding
 * the trips below doesn't lower them.
 */
export const DEMO_CARDS = [
  { CardCode: 'QW88000001', CardName: '启沃度假金卡', cover: 'card-gold', hotwell: 3, hotel: 2, products: ['resort-king', 'lake-twin', 'spring-day', 'spring-night'] },
  { CardCode: 'QW88000002', CardName: '汤山温泉卡', cover: 'card-spring', hotwell: 5, hotel: 0, products: ['spring-day', 'spring-night'] },
  { CardCode: 'QW88000003', CardName: '湖畔体验卡', cover: 'card-lake', hotwell: 0, hotel: 0, products: ['lake-twin'] },
] as const;

const seedTripProducts: SeedStep = ({ db }) => {
  const store = db.prepare('INSERT INTO stores (StoreID, Name, CreatedAt) VALUES (?, ?, ?)');
  for (const s of Object.values(TRIP_STORES)) store.run(s.StoreID, s.Name, SEED_TIME - 200 * DAY);
  const product = db.prepare(
    `INSERT INTO products (PROID, ProductType, StoreID, ProductName, ProductIntro, SortOrder, CreatedAt) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Each product gets a single entry with an empty stand name, which is why its id can be built
  // from the product key alone.
  const entry = db.prepare(
    `INSERT INTO price_entries (PPID, PROID, StandName, MemberPriceFen, StockSum, CoverPicture, SortOrder) VALUES (?, ?, '', ?, 9999, ?, 0)`,
  );
  const surcharge = db.prepare('INSERT INTO price_surcharges (PPID, Weekday, SurchargeFen) VALUES (?, ?, ?)');
  TRIP_PRODUCTS.forEach((p, i) => {
    const proid = seedId(`trips:product:${p.key}`);
    // Adding i milliseconds gives each product its own creation time, in list order.
    product.run(proid, p.type, TRIP_STORES[p.store].StoreID, p.name, p.intro, i, SEED_TIME - 100 * DAY + i);
    entry.run(tripPpid(p.key), proid, p.priceFen, picture(p.key));
    // Object.entries returns the weekday keys as strings, hence the Number. An empty weekdays
    // object writes no rows.
    for (const [weekday, fen] of Object.entries(p.weekdays)) surcharge.run(tripPpid(p.key), Number(weekday), fen);
  });
};

const seedCards: SeedStep = ({ db }) => {
  const card = db.prepare(
    'INSERT INTO cards (CardCode, UserID, CardName, CoverPicture, HotwellUseSum, HotelUseSum, SortOrder, CreatedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const onCard = db.prepare('INSERT INTO card_products (CardCode, PPID, SortOrder) VALUES (?, ?, ?)');
  DEMO_CARDS.forEach((c, i) => {
    // All cards go to the verified member, who also owns the trip orders that use them.
    card.run(c.CardCode, DEMO_USERS.verified.UserID, c.CardName, picture(c.cover), c.hotwell, c.hotel, i, SEED_TIME - 90 * DAY + i);
    c.products.forEach((key, j) => onCard.run(c.CardCode, tripPpid(key), j));
  });
};

interface SeedTrip {
  state: 'waitappoints' | 'appoints' | 'unpaid' | 'prepaid' | 'received';
  /**
   * Must match a key in TRIP_PRODUCTS, otherwise seeding the order throws.
   */
  product: string;
  card: string;
  /** Days after the seed time; null while waiting for the booking. */
  start: number | null;
  nights: number;
  /**
   * Number of rooms or tickets; it becomes both the line quantity and BuySum.
   */
  rooms: number;
  guests: [string, string][];
}

/**
 * The position in this list sets the serial number and the creation time, so inserting a trip in
 * the middle changes both for those after it.
 */
export const DEMO_TRIPS: SeedTrip[] = [
  { state: 'waitappoints', product: 'spring-day', card: 'QW88000001', start: null, nights: 0, rooms: 2, guests: [] },
  { state: 'appoints', product: 'resort-king', card: 'QW88000001', start: 6, nights: 1, rooms: 1, guests: [['张三', '110101199001011237']] },
  { state: 'unpaid', product: 'lake-twin', card: 'QW88000001', start: 12, nights: 2, rooms: 1, guests: [['张三', '110101199001011237']] },
  { state: 'prepaid', product: 'spring-night', card: 'QW88000002', start: 3, nights: 1, rooms: 2, guests: [['张三', '110101199001011237'], ['李四', '11010119900307803X']] },
  { state: 'received', product: 'lake-twin', card: 'QW88000001', start: -20, nights: 1, rooms: 1, guests: [['张三', '110101199001011237']] },
];

/**
 * The prefix is a literal, so serials don't move with SEED_TIME: index 0 ends in 700001 and index
 * 4 in 700005.
 */
export const tripSerial = (i: number) => `20241220${String(700001 + i)}`;

/**
 * Each trip becomes one order with a single line, a booking and one row per guest, all tied
 * together by the serial number.
 */
const seedTripOrders: SeedStep = ({ db }) => {
  const order = db.prepare(
    `INSERT INTO orders (SerialNum, UserID, StoreID, Kind, State, GoodsFen, TotalFen, CreatedAt, OrderTypes, DeliveryTypes, PaidAt, ReceivedAt, PayMethod)
     VALUES (?, ?, ?, 'trip', ?, ?, ?, ?, ?, '无需配送', ?, ?, ?)`,
  );
  const line = db.prepare(
    `INSERT INTO order_lines (OPID, SerialNum, PPID, Name, PriceFen, Quantity, SortOrder, PROID, ProductType, StoreID, CoverPicture)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  );
  const booking = db.prepare(
    'INSERT INTO trip_bookings (SerialNum, CardCode, PPID, StartDate, EndDate, Nights, BuySum, UsedKind, RedeemedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const guest = db.prepare('INSERT INTO trip_residents (SerialNum, SortOrder, Name, IDCrad) VALUES (?, ?, ?, ?)');
  // Takes the UTC calendar date, with no shift to China time.
  const day = (offset: number) => new Date(SEED_TIME + offset * DAY).toISOString().slice(0, 10);
  DEMO_TRIPS.forEach((t, i) => {
    const p = TRIP_PRODUCTS.find((x) => x.key === t.product)!;
    const serial = tripSerial(i);
    // The first trip is created 12 days before the seed time and each later one a day after the
    // one before.
    const created = SEED_TIME - (12 - i) * DAY;
    // Seeded stays carry no weekday surcharge: their prices are the room price alone.
    const unitFen = p.priceFen * Math.max(t.nights, 1);
    // Two tickets at 3900 for one night come to 7800 fen.
    const totalFen = unitFen * t.rooms;
    // Paid ten minutes after creation. The null for other states also leaves PayMethod null.
    const paid = t.state === 'prepaid' || t.state === 'received' ? created + 600_000 : null;
    const received = t.state === 'received' ? created + 2 * DAY : null;
    order.run(serial, DEMO_USERS.verified.UserID, TRIP_STORES[p.store].StoreID, t.state, totalFen, totalFen, created, p.type, paid, received, paid ? 'balance' : null);
    // The line price covers all nights of one room, so price times quantity equals the order
    // total.
    line.run(seedId(`trips:line:${serial}`), serial, tripPpid(p.key), p.name, unitFen, t.rooms, seedId(`trips:product:${p.key}`), p.type, TRIP_STORES[p.store].StoreID, picture(p.key));
    // Compared with null rather than tested for truth, because an offset of 0 is a real start
    // date.
    const start = t.start === null ? null : day(t.start);
    // The end is the day of departure: start 12 with 2 nights ends on day 14.
    const end = t.start === null ? null : day(t.start + t.nights);
    // RedeemedAt takes the time of receipt, so it stays null for a trip in any other state.
    booking.run(serial, t.card, tripPpid(p.key), start, end, t.nights, t.rooms, p.type, received);
    t.guests.forEach(([name, id], j) => guest.run(serial, j, name, id));
  });
};

/** Home banners: the card wallet and the trip orders are reached only through routes the server names. */
export const TRIP_ADS = [
  { key: 'cards', Titles: '我的卡包', PageName: 'user/CardList', Params: '' },
  { key: 'trips', Titles: '出行订单', PageName: 'user/OrderByTripList', Params: 'OrderState=waitappoints' },
] as const;

const seedTripAds: SeedStep = ({ db }) => {
  const insert = db.prepare("INSERT INTO ads (AdID, Types, Titles, CoverPicture, PageName, Params, SortOrder) VALUES (?, 'img', ?, ?, ?, ?, ?)");
  // The sort numbers start at 300 and follow the list order.
  TRIP_ADS.forEach((ad, i) => insert.run(seedId(`trips:ad:${ad.key}`), ad.Titles, picture(`banner-${ad.key}`), ad.PageName, ad.Params, 300 + i));
};

/**
 * Products come first because the cards and the trip orders store the ids of their price entries,
 * and the cards precede the bookings that name them.
 */
export const tripSeedSteps: SeedStep[] = [seedTripProducts, seedCards, seedTripOrders, seedTripAds];
