import crypto from "node:crypto";
import type { Db } from "../plugins/database";
import { wipeDatabase } from "../plugins/database";
import { issueToken } from "../plugins/auth";
import { localTimeText } from "./clock";
import { createInviteCode } from "./invites";
import { createCall, placeOrder, tableForQrToken } from "./ordering";
import { toYuan } from "./money";

export const DEMO_PHONE = "13800000000";
export const DEMO_SHOP_NAME = "禾栈小馆";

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

/** "no_tables": the demo shop with its menu but no tables yet, half-way through the setup wizard. */
export type Scenario = "empty" | "demo" | "busy" | "no_tables";

export const newQrToken = (): string => crypto.randomBytes(16).toString("hex");

export function createTables(db: Db, merchantId: number, count: number, now: number, firstNo = 1): void {
  const insert = db.prepare(
    "INSERT INTO dining_tables (merchant_id, table_no, seats, qr_token, status, created_at) VALUES (?, ?, 4, ?, 'idle', ?)",
  );
  for (let i = 0; i < count; i++)
    insert.run(merchantId, String(firstNo + i), newQrToken(), localTimeText(now));
}

/** The set-up shop the board can be tried on before the setup wizard exists. */
export function createDemoShop(db: Db, now: number, tableCount = 8): number {
  const at = localTimeText(now);
  return db.transaction(() => {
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
    createTables(db, merchantId, tableCount, now);
    return merchantId;
  })();
}

interface TableRef {
  id: number;
  table_no: string;
  qr_token: string;
}

function tablesOf(db: Db, merchantId: number): TableRef[] {
  return db
    .prepare(
      "SELECT id, table_no, qr_token FROM dining_tables WHERE merchant_id = ? AND status != 'deleted' ORDER BY id",
    )
    .all(merchantId) as TableRef[];
}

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
  const setOrder = (orderId: number, status: string) =>
    db.prepare("UPDATE orders SET status = ? WHERE id = ?").run(status, orderId);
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

/** Wipes everything and seeds a known state for an end-to-end test. */
export function seedScenario(db: Db, scenario: Scenario, now: number) {
  wipeDatabase(db);
  let merchantId: number | null = null;
  if (scenario !== "empty") {
    merchantId = createDemoShop(db, now, scenario === "busy" ? 10 : scenario === "no_tables" ? 0 : 8);
    if (scenario === "busy") fillBusyBoard(db, merchantId, now);
  }
  const used = createInviteCode(db, now);
  db.prepare("UPDATE invite_codes SET used_at = ?, used_by = ? WHERE code = ?").run(
    localTimeText(now),
    merchantId,
    used,
  );
  const inviteCodes = [createInviteCode(db, now), createInviteCode(db, now)];
  return {
    phone: merchantId === null ? null : DEMO_PHONE,
    invite_codes: inviteCodes,
    used_invite_code: used,
    tables: merchantId === null ? [] : tablesOf(db, merchantId),
    dishes: merchantId === null ? [] : dishesOf(db, merchantId),
    token: merchantId === null ? null : issueToken(db, merchantId, now),
  };
}
