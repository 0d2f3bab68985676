import type { Db } from "../plugins/database";
import { notFound } from "./errors";

/** The merchant's latest calls, newest first, all of them or those in one status. */
export function callsOf(db: Db, merchantId: number, status: "pending" | "handled" | null) {
  return db
    .prepare(
      `SELECT id, table_id, table_no, type, status, created_at FROM service_calls
        WHERE merchant_id = ? AND (? IS NULL OR status = ?)
        ORDER BY created_at DESC, id DESC LIMIT 200`,
    )
    .all(merchantId, status, status);
}

/** Marks one of the merchant's calls handled; handling it again changes nothing. */
export function handleCall(db: Db, merchantId: number, callId: number, at: string): void {
  const owned = db
    .prepare("SELECT status FROM service_calls WHERE id = ? AND merchant_id = ?")
    .get(callId, merchantId) as { status: string } | undefined;
  if (!owned) throw notFound("呼叫不存在");
  if (owned.status === "pending") {
    db.prepare("UPDATE service_calls SET status = 'handled', handled_at = ? WHERE id = ?").run(at, callId);
  }
}
