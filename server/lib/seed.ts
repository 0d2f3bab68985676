/*
 * Builds known database contents for trying out the merchant screens and for end-to-end tests.
 * seedScenario wipes the database, makes the demo shop, runs the filler that belongs to the chosen
 * scenario, and returns the phone, codes, token, tables and dishes a test needs to start. The
 * fillers pick tables and dishes by position or by name, so they depend on id order and on the
 * demo menu. Orders are placed through placeOrder first, and direct updates then move them to the
 * state wanted. Times are derived from the `now` passed in, so one value of it fixes the whole
 * timeline.
 */
import type { Db } from "../plugins/database";
import { wipeDatabase } from "../plugins/database";
import { issueToken } from "../plugins/auth";
import { localTimeText } from "./clock";
import { dressDemoMenu } from "./demo_menu";
import { createInviteCode } from "./invites";
import { createCall, placeOrder, tableForQrToken } from "./ordering";
import { toYuan } from "./money";
import { createBatch, newQrToken } from "./tables";

export const DEMO_PHONE = "13800000000";
export const DEMO_SHOP_NAME = "禾栈小馆";

/**
 * Name and price in cents, so 4800 is 48 yuan. The order matters: dishes are inserted in this
 * sequence and read back by id, and fillBusyBoard and WEEK_DRAWS refer to them by position. The
 * names matter too, because fillShopTools and DEMO_TAGS look dishes up by them.
 */
const DEMO_DISHES: Array<[string, number]> = [
  ["招牌红烧肉", 4800],
  ["酸菜鱼", 5800],
  ["宫保鸡丁", 3200],
  ["麻婆豆腐", 1800],
  ["清炒时蔬", 1600],
  ["番茄炒蛋", 2000],
  ["糖醋里脊", 3600],
  ["蒜蓉粉丝虾", 6800],
  ["米饭", 200],
  ["酸梅汤", 800],
  ["手工水饺", 2200],
  ["桂花糖藕", 1500],
];

/** A second set-up shop, for checking that nothing of one merchant shows to the next on the same phone. */
export const SECOND_SHOP_PHONE = "13800000001";
export const SECOND_SHOP_NAME = "禾栈二店";

/**
 * "no_tables": the demo shop with its menu but no tables yet, half-way through the setup wizard.
 * "two_shops_tools": the demo shop with the customers and coupons of "shop_tools", beside a second shop.
 */
export const SCENARIOS = [
  "empty",
  "demo",
  "busy",
  "two_shops",
  "two_shops_tools",
  "shop_tools",
  "stats",
  "tables",
  "no_tables",
] as const;
/**
 * Derived from the list, so a name added there joins the type by itself. Nothing forces
 * seedScenario to handle it, though: a name without its own branch gets the plain demo shop with
 * eight tables, as "demo" does.
 */
export type Scenario = (typeof SCENARIOS)[number];

/**
 * Numbers run upwards from `firstNo` and are stored as text: a count of 3 from 21 gives "21", "22"
 * and "23". A count of 0 inserts nothing, which is how a shop without tables is made.
 */
export function createTables(db: Db, merchantId: number, count: number, now: number, firstNo = 1): void {
  const insert = db.prepare(
    "INSERT INTO dining_tables (merchant_id, table_no, seats, qr_token, status, created_at) VALUES (?, ?, 4, ?, 'idle', ?)",
  );
  for (let i = 0; i < count; i++)
    insert.run(merchantId, String(firstNo + i), newQrToken(), localTimeText(now));
}

/**
 * The set-up shop the board can be tried on before the setup wizard exists. With `photosDir` (the uploads
 * folder) its dishes get drawn covers and thumbnails.
 */
export function createDemoShop(db: Db, now: number, tableCount = 8, photosDir?: string): number {
  const at = localTimeText(now);
  // One transaction for the merchant, its dishes and its tables: if a step throws, the rows are
  // rolled back and no half-made shop is left behind.
  return db.transaction(() => {
    // The row id may come back as a number or a bigint, so it is turned into a plain number before
    // it serves as merchant_id.
    const merchantId = Number(
      db
        .prepare(
          `INSERT INTO merchants (phone, shop_name, intro, business_hours, wifi_ssid, wifi_password,
             tea_free, tea_location, tableware_free, tableware_location, is_open, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?, 1, ?, 1, ?)`,
        )
        .run(
          DEMO_PHONE,
          DEMO_SHOP_NAME,
          "家常小炒，现点现做",
          JSON.stringify([{ open: "10:00", close: "22:00", days: [1, 2, 3, 4, 5, 6, 7] }]),
          "HezhanGuest",
          "12345678",
          "前台自取",
          "桌边柜",
          at,
        ).lastInsertRowid,
    );
    const insertDish = db.prepare(
      "INSERT INTO dishes (merchant_id, name, price_cents, cover_url, status, created_at) VALUES (?, ?, ?, '', 'on', ?)",
    );
    for (const [name, cents] of DEMO_DISHES) insertDish.run(merchantId, name, cents, at);
    // Has to follow the dish inserts, which leave every cover_url empty; it works on the rows
    // already there.
    dressDemoMenu(db, merchantId, now, photosDir);
    createTables(db, merchantId, tableCount, now);
    return merchantId;
  })();
}

/** Its own menu and three tables numbered 21 to 23, so none of its table numbers is the demo shop's. */
function createSecondShop(db: Db, now: number): number {
  const at = localTimeText(now);
  const merchantId = Number(
    db
      .prepare("INSERT INTO merchants (phone, shop_name, is_open, created_at) VALUES (?, ?, 1, ?)")
      .run(SECOND_SHOP_PHONE, SECOND_SHOP_NAME, at).lastInsertRowid,
  );
  // The shop's single dish, at 26 yuan. It does not appear in DEMO_DISHES, so seeing it on the
  // demo shop's screens means data has crossed over.
  db.prepare(
    "INSERT INTO dishes (merchant_id, name, price_cents, cover_url, status, created_at) VALUES (?, '牛肉面', 2600, '', 'on', ?)",
  ).run(merchantId, at);
  createTables(db, merchantId, 3, now, 21);
  return merchantId;
}

interface TableRef {
  id: number;
  table_no: string;
  qr_token: string;
}

/**
 * Sorted by id, that is in order of creation, because callers pick tables by index: index 0 is the
 * first table made. Deleted tables are left out and so do not shift the positions.
 */
function tablesOf(db: Db, merchantId: number): TableRef[] {
  return db
    .prepare(
      "SELECT id, table_no, qr_token FROM dining_tables WHERE merchant_id = ? AND status != 'deleted' ORDER BY id",
    )
    .all(merchantId) as TableRef[];
}

/**
 * Also sorted by id, so an index here matches the position in DEMO_DISHES. Dishes of any status
 * are included, and the price is converted from cents to yuan.
 */
function dishesOf(db: Db, merchantId: number) {
  return (
    db
      .prepare("SELECT id, name, price_cents FROM dishes WHERE merchant_id = ? ORDER BY id")
      .all(merchantId) as Array<{
      id: number;
      name: string;
      price_cents: number;
    }>
  ).map((d) => ({ id: d.id, name: d.name, price: toYuan(d.price_cents) }));
}

/** Open sessions covering every order state and every dish state, plus one pending call of each kind. */
function fillBusyBoard(db: Db, merchantId: number, now: number): void {
  const tables = tablesOf(db, merchantId);
  const dishes = dishesOf(db, merchantId);
  // Quantity depends on the dish's position, not on its place in the order: even positions get 1
  // and odd ones 2. So [1, 4, 8] orders two of dish 1 and one each of dishes 4 and 8.
  const order = (tableIndex: number, dishIndexes: number[], nickname?: string) =>
    placeOrder(
      db,
      tableForQrToken(db, tables[tableIndex].qr_token),
      {
        items: dishIndexes.map((i) => ({ dish_id: dishes[i].id, quantity: 1 + (i % 2) })),
        nickname,
        member_count: 2,
      },
      now,
    ).event;
  // Writes the status straight to the row. Only this column changes, so the items and the payment
  // state stay as placeOrder left them unless setItems is called as well.
  const setOrder = (orderId: number, status: string) =>
    db.prepare("UPDATE orders SET status = ? WHERE id = ?").run(status, orderId);
  // Deals the statuses out to the order's lines in id order, starting again when there are fewer
  // statuses than lines. A single "served" therefore covers both lines of the completed order.
  const setItems = (orderId: number, statuses: string[]) => {
    const ids = db
      .prepare("SELECT id FROM order_items WHERE order_id = ? ORDER BY id")
      .all(orderId) as Array<{
      id: number;
    }>;
    ids.forEach((row, i) => {
      db.prepare("UPDATE order_items SET item_status = ? WHERE id = ?").run(
        statuses[i % statuses.length],
        row.id,
      );
    });
  };

  // The two orders at table 0 keep the status placeOrder gives them; the later ones are moved on
  // by hand. Table indexes 0 to 4 are used, so the shop needs at least five tables.
  order(0, [0, 8], "小林");
  order(0, [9]);
  const confirmed = order(1, [1, 4, 8], "阿杰");
  setOrder(confirmed.order_id, "confirmed");
  const making = order(2, [2, 3, 5]);
  setOrder(making.order_id, "making");
  setItems(making.order_id, ["making", "done", "waiting"]);
  const served = order(3, [6, 7], "王女士");
  setOrder(served.order_id, "served");
  setItems(served.order_id, ["served", "done"]);
  const completed = order(4, [10, 11]);
  setOrder(completed.order_id, "completed");
  setItems(completed.order_id, ["served"]);
  const cancelled = order(4, [5]);
  setOrder(cancelled.order_id, "cancelled");

  const callAt = (i: number) => tableForQrToken(db, tables[i].qr_token);
  createCall(db, callAt(4), "bill", now);
  createCall(db, callAt(1), "service", now);
  createCall(db, callAt(2), "water", now);
  createCall(db, callAt(3), "tableware", now);
}

/**
 * Keyed by dish name exactly as in DEMO_DISHES. A key that matches no dish updates no row and
 * raises no error, so renaming a dish there silently drops its tags.
 */
const DEMO_TAGS: Record<string, string[]> = {
  招牌红烧肉: ["咸鲜", "下饭"],
  酸菜鱼: ["酸辣", "鲜香"],
  宫保鸡丁: ["香辣", "下饭"],
  麻婆豆腐: ["麻辣", "下饭"],
  糖醋里脊: ["酸甜"],
  酸梅汤: ["酸甜", "解腻"],
};

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Past visits of three named diners and one who gave no name, with reviews and two coupons: what the
 * customer and coupon screens are tried on. Every visit is paid, so the board stays empty.
 */
function fillShopTools(db: Db, merchantId: number, now: number): void {
  const setTags = db.prepare("UPDATE dishes SET tags = ? WHERE merchant_id = ? AND name = ?");
  for (const [name, tags] of Object.entries(DEMO_TAGS)) setTags.run(JSON.stringify(tags), merchantId, name);
  const tables = tablesOf(db, merchantId);
  const dishes = dishesOf(db, merchantId);
  // The name must be on the menu; an unknown one finds nothing and throws when its id is read.
  const dishAt = (name: string) => dishes.find((d) => d.name === name)!.id;

  // Plays one visit from order to payment. The table index is `daysAgo` modulo the number of
  // tables, so with eight tables a visit 12 days ago sits at index 4. Payment comes an hour after
  // the order, which is still in the past because every visit is at least one day old.
  const visit = (daysAgo: number, nickname: string | undefined, items: Array<[string, number]>) => {
    const at = now - daysAgo * DAY_MS;
    const table = tableForQrToken(db, tables[daysAgo % tables.length].qr_token);
    const { event } = placeOrder(
      db,
      table,
      { items: items.map(([name, quantity]) => ({ dish_id: dishAt(name), quantity })), nickname },
      at,
    );
    const paidAt = localTimeText(at + 60 * 60 * 1000);
    db.prepare("UPDATE orders SET status = 'completed', pay_status = 'paid', paid_at = ? WHERE id = ?").run(
      paidAt,
      event.order_id,
    );
    db.prepare("UPDATE order_items SET item_status = 'served' WHERE order_id = ?").run(event.order_id);
    db.prepare("UPDATE dining_sessions SET status = 'closed', closed_at = ? WHERE id = ?").run(
      paidAt,
      event.session_id,
    );
    // Frees the table for a later visit. With eight tables, the visits 12 and 4 days ago share
    // index 4, so the first has to be over before the second is seated.
    db.prepare("UPDATE dining_tables SET status = 'idle' WHERE id = ?").run(table.id);
    return { table, at };
  };
  // Finds the customer by nickname, so a visit under that nickname must come first; without a
  // customer row, reading the id throws. The review is dated 50 minutes after the order, ten
  // minutes before payment. A null dish leaves the review tied to no single dish.
  const review = (
    { table, at }: { table: { id: number }; at: number },
    nickname: string,
    rating: number,
    dish: string | null,
    content: string,
  ) => {
    const customer = db
      .prepare("SELECT id FROM customers WHERE merchant_id = ? AND nickname = ?")
      .get(merchantId, nickname) as { id: number };
    db.prepare(
      `INSERT INTO reviews (merchant_id, table_id, customer_id, dish_name, rating, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(merchantId, table.id, customer.id, dish, rating, content, localTimeText(at + 50 * 60 * 1000));
  };

  const lin1 = visit(12, "小林", [
    ["招牌红烧肉", 1],
    ["米饭", 2],
  ]);
  review(lin1, "小林", 5, "招牌红烧肉", "肥而不腻，下次还来");
  visit(9, undefined, [["番茄炒蛋", 1]]);
  const wang = visit(8, "王女士", [
    ["酸菜鱼", 1],
    ["酸梅汤", 2],
  ]);
  review(wang, "王女士", 4, "酸菜鱼", "鱼片很嫩");
  const lin2 = visit(6, "小林", [
    ["宫保鸡丁", 2],
    ["米饭", 2],
  ]);
  review(lin2, "小林", 4, "宫保鸡丁", "");
  visit(4, "王女士", [["糖醋里脊", 1]]);
  const lin3 = visit(2, "小林", [
    ["招牌红烧肉", 1],
    ["麻婆豆腐", 1],
    ["米饭", 1],
  ]);
  review(lin3, "小林", 3, "麻婆豆腐", "有点咸");
  review(lin3, "小林", 5, null, "上菜很快");
  visit(1, "阿杰", [
    ["蒜蓉粉丝虾", 1],
    ["手工水饺", 1],
  ]);

  // Amounts are in cents: the second coupon takes 15 yuan off from 100 yuan. The claimed and used
  // counts are plain figures set here; no claims by individual customers are recorded with them.
  const insertCoupon = db.prepare(
    `INSERT INTO coupons (merchant_id, title, threshold_cents, discount_cents, target, total_stock, claimed_count,
       used_count, valid_days, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  insertCoupon.run(
    merchantId,
    "新客立减券",
    0,
    500,
    "new",
    100,
    12,
    3,
    7,
    0,
    localTimeText(now - 20 * DAY_MS),
  );
  insertCoupon.run(
    merchantId,
    "满百减十五",
    10000,
    1500,
    "all",
    -1,
    30,
    9,
    30,
    1,
    localTimeText(now - 3 * DAY_MS),
  );
}

/** Tables seated per day over the last seven days, oldest first; the last is today. */
const WEEK_SESSIONS = [4, 6, 3, 5, 7, 8, 4];
/**
 * Taken in order from the first, so a day with four tables has lunch only, and evening slots start
 * with the fifth. The busiest day seats eight, which uses each slot once.
 */
const WEEK_SLOTS = ["11:35", "12:10", "12:40", "13:15", "17:50", "18:25", "19:05", "19:40"];
/**
 * Dealt out by a counter that runs on across the whole week, so names do not restart each day. An
 * undefined entry is a table that gave no nickname.
 */
const WEEK_GUESTS = ["小林", "阿杰", "王女士", undefined, "陈先生", "小周", undefined, "李阿姨", "小林"];
/** Dish positions drawn in turn: a few favourites, and the prawns and lotus root never sell. */
const WEEK_DRAWS = [0, 2, 8, 1, 3, 8, 5, 0, 9, 4, 6, 10, 2, 0, 8, 1];

/**
 * A week of seated, served and paid tables, so the figures and the chart have something to show. Past
 * days follow lunch and dinner slots; today's tables were paid in the minutes before `now`, never after.
 * Returns the number of paid orders.
 */
export function fillSalesWeek(db: Db, merchantId: number, now: number): number {
  const tables = tablesOf(db, merchantId);
  const dishes = dishesOf(db, merchantId);
  const today = new Date(now);
  // Local midnight, the earliest moment that still counts as today; it is the lower limit for
  // today's seating times below.
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  const minute = 60_000;
  let draw = 0;
  let guest = 0;
  let paidOrders = 0;
  // Moves the shared draw counter on with each call, so the dishes sold depend on the order of
  // calls. The second modulo keeps the index valid on a menu shorter than the positions drawn.
  const nextDish = () => dishes[WEEK_DRAWS[draw++ % WEEK_DRAWS.length] % dishes.length];
  // Settles by session rather than by order, so one run pays both rounds of a table. The second
  // round must therefore belong to the same session as the first.
  const settle = db.prepare(
    `UPDATE orders SET status = 'completed', pay_status = 'paid', paid_at = ?
      WHERE session_id = ? AND pay_status = 'unpaid'`,
  );

  WEEK_SESSIONS.forEach((count, day) => {
    // Runs from -6 for the first entry to 0 for the last, which is today.
    const offset = day - (WEEK_SESSIONS.length - 1);
    for (let k = 0; k < count; k++) {
      let seatedAt: number;
      let paidAt: number;
      if (offset === 0) {
        // Four tables are seated 80, 60, 40 and 20 minutes before `now` and pay 15 minutes later.
        // Shortly after midnight the times are held at midnight, so no sale slips into yesterday,
        // and payment is capped at `now`.
        seatedAt = Math.max(midnight, now - (count - k) * 20 * minute);
        paidAt = Math.min(now, seatedAt + 15 * minute);
      } else {
        const [hh, mm] = WEEK_SLOTS[k % WEEK_SLOTS.length].split(":").map(Number);
        // A day of the month below 1 rolls back into the previous month, so the week may span two
        // months.
        seatedAt = new Date(
          today.getFullYear(),
          today.getMonth(),
          today.getDate() + offset,
          hh,
          mm,
        ).getTime();
        paidAt = seatedAt + 45 * minute;
      }
      const table = tableForQrToken(db, tables[k % tables.length].qr_token);
      const nickname = WEEK_GUESTS[guest++ % WEEK_GUESTS.length];
      // Even-numbered tables order three dishes, the others two. No three neighbouring entries of
      // WEEK_DRAWS repeat, even where the list wraps, so on the full menu an order has no dish
      // twice. The first table draws 0, 2 and 8.
      const lines = [nextDish(), nextDish(), ...(k % 2 === 0 ? [nextDish()] : [])];
      const items = lines.map((dish, i) => ({ dish_id: dish.id, quantity: 1 + ((k + i) % 3 === 0 ? 1 : 0) }));
      const first = placeOrder(db, table, { items, nickname, member_count: 1 + (k % 4) }, seatedAt).event;
      paidOrders++;
      // Every third table orders a second round.
      if (k % 3 === 2) {
        // Capped at the payment time, since just after midnight today's payment can fall less than
        // ten minutes after seating.
        const secondAt = Math.min(paidAt, seatedAt + 10 * minute);
        placeOrder(db, table, { items: [{ dish_id: nextDish().id, quantity: 1 }] }, secondAt);
        paidOrders++;
      }
      const at = localTimeText(paidAt);
      settle.run(at, first.session_id);
      db.prepare(
        "UPDATE order_items SET item_status = 'served' WHERE order_id IN (SELECT id FROM orders WHERE session_id = ?)",
      ).run(first.session_id);
      db.prepare("UPDATE dining_sessions SET status = 'closed', closed_at = ? WHERE id = ?").run(
        at,
        first.session_id,
      );
      db.prepare("UPDATE dining_tables SET status = 'idle' WHERE id = ?").run(table.id);
    }
  });
  // With the week as listed this is 47: 37 tables, ten of which ordered a second round.
  return paidOrders;
}

/**
 * The table screen's starting point: tables A1 … A8 made the way the merchant makes them, so a new batch
 * goes on from A9, and A2 with guests at it.
 */
function fillTableShop(db: Db, merchantId: number, now: number): void {
  // Expects a shop without tables, as seedScenario makes it for "tables"; only then is the second
  // table by id A2.
  createBatch(db, merchantId, { count: 8, prefix: "A" }, now);
  const [, second] = tablesOf(db, merchantId);
  const [firstDish] = dishesOf(db, merchantId);
  placeOrder(
    db,
    tableForQrToken(db, second.qr_token),
    { items: [{ dish_id: firstDish.id, quantity: 1 }], member_count: 3 },
    now,
  );
}

/** Wipes everything and seeds a known state for an end-to-end test; `photosDir` as for createDemoShop. */
export function seedScenario(db: Db, scenario: Scenario, now: number, photosDir?: string) {
  // Everything already in the database goes, for every scenario including "empty".
  wipeDatabase(db);
  let merchantId: number | null = null;
  if (scenario !== "empty") {
    // Ten tables for "busy"; none for "no_tables", nor for "tables", which makes its own batch;
    // eight otherwise.
    const tableCount = scenario === "busy" ? 10 : scenario === "tables" || scenario === "no_tables" ? 0 : 8;
    merchantId = createDemoShop(db, now, tableCount, photosDir);
    if (scenario === "busy") fillBusyBoard(db, merchantId, now);
    if (scenario === "shop_tools" || scenario === "two_shops_tools") fillShopTools(db, merchantId, now);
    if (scenario === "stats") fillSalesWeek(db, merchantId, now);
    if (scenario === "tables") fillTableShop(db, merchantId, now);
  }
  if (scenario === "two_shops" || scenario === "two_shops_tools") createSecondShop(db, now);
  // One code is marked as spent, so a refusal can be tested beside the two fresh ones. In the
  // "empty" scenario there is no merchant, and used_by stays null.
  const used = createInviteCode(db, now);
  db.prepare("UPDATE invite_codes SET used_at = ?, used_by = ? WHERE code = ?").run(
    localTimeText(now),
    merchantId,
    used,
  );
  const inviteCodes = [createInviteCode(db, now), createInviteCode(db, now)];
  // Tables and dishes are read after the fillers have run, so they include what those added. Only
  // the demo shop is described, even when a second shop exists; for "empty" the lists are empty
  // and the phone and token null.
  return {
    phone: merchantId === null ? null : DEMO_PHONE,
    invite_codes: inviteCodes,
    used_invite_code: used,
    tables: merchantId === null ? [] : tablesOf(db, merchantId),
    dishes: merchantId === null ? [] : dishesOf(db, merchantId),
    token: merchantId === null ? null : issueToken(db, merchantId, now),
  };
}
