// Board shapes the benchmark needs beyond the control endpoint's scenarios, written straight into the
// service's database (no live events, so the page only learns of them on its next load).
import { openDatabase } from "../../server/plugins/database";
import { createTables } from "../../server/lib/seed";
import { placeOrder, tableForQrToken } from "../../server/lib/ordering";

export interface BenchTable {
  tableNo: string;
  qr: string;
}

function withDb<T>(dataDir: string, work: (db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(dataDir);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Gives the demo shop tables numbered 1..count; returns every table's number and sticker token. */
export function growTables(dataDir: string, count: number): BenchTable[] {
  return withDb(dataDir, (db) => {
    const merchant = db.prepare("SELECT id FROM merchants ORDER BY id LIMIT 1").get() as { id: number };
    const { n } = db
      .prepare("SELECT COUNT(*) AS n FROM dining_tables WHERE merchant_id = ?")
      .get(merchant.id) as { n: number };
    if (n < count) createTables(db, merchant.id, count - n, Date.now(), n + 1);
    return (
      db
        .prepare("SELECT table_no, qr_token FROM dining_tables WHERE merchant_id = ? ORDER BY id")
        .all(merchant.id) as { table_no: string; qr_token: string }[]
    ).map((t) => ({ tableNo: t.table_no, qr: t.qr_token }));
  });
}

/** Fills every table up to `orders` orders of `dishes` dishes. */
export function fillOrders(dataDir: string, orders: number, dishes: number): void {
  withDb(dataDir, (db) => {
    const dishIds = (db.prepare("SELECT id FROM dishes ORDER BY id").all() as { id: number }[]).map(
      (d) => d.id,
    );
    const tables = db.prepare("SELECT qr_token FROM dining_tables ORDER BY id").all() as {
      qr_token: string;
    }[];
    const countOf = db.prepare(
      "SELECT COUNT(*) AS n FROM orders o JOIN dining_tables t ON t.id = o.table_id WHERE t.qr_token = ?",
    );
    db.transaction(() => {
      tables.forEach((t, ti) => {
        const table = tableForQrToken(db, t.qr_token);
        for (let n = (countOf.get(t.qr_token) as { n: number }).n; n < orders; n++) {
          const items = Array.from({ length: dishes }, (_, i) => ({
            dish_id: dishIds[(ti + n + i) % dishIds.length]!,
            quantity: 1 + (i % 3),
          }));
          placeOrder(db, table, { items, member_count: 2 + (ti % 4) }, Date.now());
        }
      });
    })();
  });
}

/** Every order accepted, so a new one lifts its table to the top of the board. */
export function confirmAll(dataDir: string): void {
  withDb(dataDir, (db) =>
    db.prepare("UPDATE orders SET status = 'confirmed' WHERE status = 'pending'").run(),
  );
}
