import crypto from "node:crypto";
import type { Db } from "../plugins/database";
import { localTimeText } from "./clock";
import { badRequest, notFound } from "./errors";
import { FormLimits, rangeProblem, textProblem } from "../../src/models/limits";

/**
 * A shop's whole set is rendered in one request for the archive and the print sheet; this bound keeps that
 * request well inside the client's time-out on an ordinary machine, and is far above any dining room.
 */
export const MAX_TABLES_PER_SHOP = 500;
export const DEFAULT_SEATS = 4;

interface TableRow {
  id: number;
  table_no: string;
  seats: number;
  qr_token: string;
  session_id: number | null;
}

export interface TableView {
  id: number;
  table_no: string;
  seats: number;
  qr_token: string;
  qr_url: string;
  status: "idle" | "dining";
}

/** A sticker's secret: whoever holds it can order at that table, so it is long and random. */
export const newQrToken = (): string => crypto.randomBytes(16).toString("hex");

/** The address a diner's phone opens on scanning the table's sticker. */
export const dinerUrl = (publicUrl: string, qrToken: string): string => `${publicUrl}/t/${qrToken}`;

const collator = new Intl.Collator("zh-CN", { numeric: true, sensitivity: "variant" });

/** A2 before A10, then by when they were made. */
const byNumber = (a: TableRow, b: TableRow) => collator.compare(a.table_no, b.table_no) || a.id - b.id;

function rows(db: Db, merchantId: number): TableRow[] {
  return (
    db
      .prepare(
        `SELECT t.id, t.table_no, t.seats, t.qr_token, s.id AS session_id
           FROM dining_tables t
           LEFT JOIN dining_sessions s ON s.table_id = t.id AND s.status = 'open'
          WHERE t.merchant_id = ? AND t.status != 'deleted'`,
      )
      .all(merchantId) as TableRow[]
  ).sort(byNumber);
}

const view = (row: TableRow, publicUrl: string): TableView => ({
  id: row.id,
  table_no: row.table_no,
  seats: row.seats,
  qr_token: row.qr_token,
  qr_url: dinerUrl(publicUrl, row.qr_token),
  status: row.session_id === null ? "idle" : "dining",
});

/** The shop's tables in number order. */
export function listTables(db: Db, merchantId: number, publicUrl: string): TableView[] {
  return rows(db, merchantId).map((row) => view(row, publicUrl));
}

/** One of the shop's own tables; another shop's id is answered as if it did not exist. */
export function ownTable(db: Db, merchantId: number, tableId: number, publicUrl: string): TableView {
  const row = rows(db, merchantId).find((r) => r.id === tableId);
  if (!row) throw notFound("桌台不存在");
  return view(row, publicUrl);
}

export interface BatchInput {
  count: number;
  prefix: string;
  seats?: number;
}

/**
 * Creates `count` tables numbered on from the highest number the shop already has with that prefix
 * (A1 … A8, then A9 …). Numbers taken some other way are skipped, so no two tables share one.
 */
export function createBatch(db: Db, merchantId: number, input: BatchInput, now: number): string[] {
  const prefix = input.prefix.trim();
  const problem =
    textProblem(FormLimits.tablePrefix, prefix) ?? rangeProblem(FormLimits.tableBatch, input.count);
  if (problem) throw badRequest(problem);
  const seats = input.seats ?? DEFAULT_SEATS;
  return db.transaction(() => {
    const existing = rows(db, merchantId);
    if (existing.length + input.count > MAX_TABLES_PER_SHOP) {
      throw badRequest(
        `每家店最多 ${MAX_TABLES_PER_SHOP} 张桌台，当前已有 ${existing.length} 张，最多还能生成 ${MAX_TABLES_PER_SHOP - existing.length} 张`,
      );
    }
    const taken = new Set(existing.map((r) => r.table_no));
    let highest = 0;
    for (const { table_no } of existing) {
      if (!table_no.startsWith(prefix)) continue;
      const digits = table_no.slice(prefix.length);
      if (/^[0-9]{1,9}$/.test(digits)) highest = Math.max(highest, Number(digits));
    }
    const insert = db.prepare(
      "INSERT INTO dining_tables (merchant_id, table_no, seats, qr_token, status, created_at) VALUES (?, ?, ?, ?, 'idle', ?)",
    );
    const created: string[] = [];
    let n = highest;
    while (created.length < input.count) {
      n += 1;
      const tableNo = `${prefix}${n}`;
      if (taken.has(tableNo)) continue;
      insert.run(merchantId, tableNo, seats, newQrToken(), localTimeText(now));
      taken.add(tableNo);
      created.push(tableNo);
    }
    return created;
  })();
}

/** Where the sticker texts come from: the shop's own name. */
export function shopNameOf(db: Db, merchantId: number): string {
  const row = db.prepare("SELECT shop_name FROM merchants WHERE id = ?").get(merchantId) as
    { shop_name: string } | undefined;
  return row?.shop_name ?? "";
}

/** The shop and table a sticker's token belongs to, for the page a scan opens; null for an unknown token. */
export function scannedTable(db: Db, qrToken: string): { shop_name: string; table_no: string } | null {
  return (
    (db
      .prepare(
        `SELECT m.shop_name, t.table_no FROM dining_tables t JOIN merchants m ON m.id = t.merchant_id
          WHERE t.qr_token = ? AND t.status != 'deleted'`,
      )
      .get(qrToken) as { shop_name: string; table_no: string } | undefined) ?? null
  );
}
