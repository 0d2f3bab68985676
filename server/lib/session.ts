import type { Db } from "../plugins/database";
import { badRequest } from "./errors";
import { localTimeText } from "./clock";

export function merchantIdForPhone(db: Db, phone: string): number | null {
  const row = db.prepare("SELECT id FROM merchants WHERE phone = ?").get(phone) as { id: number } | undefined;
  return row?.id ?? null;
}

/** Refuses an invitation code that does not exist or is spent, before any SMS code is used up on it. */
export function checkInvite(db: Db, invite: string): void {
  const row = db.prepare("SELECT used_at FROM invite_codes WHERE code = ?").get(invite) as
    { used_at: string | null } | undefined;
  if (!row) throw badRequest("邀请码无效");
  if (row.used_at !== null) throw badRequest("邀请码已被使用");
}

/** A new shop for the phone, claiming the invitation code in the same transaction; answers its id. */
export function createMerchant(db: Db, phone: string, invite: string, now: number): number {
  return db.transaction(() => {
    const at = localTimeText(now);
    const id = Number(
      db.prepare("INSERT INTO merchants (phone, created_at) VALUES (?, ?)").run(phone, at).lastInsertRowid,
    );
    // The WHERE makes the claim atomic: of two registrations racing for one code, only one wins.
    const claimed = db
      .prepare("UPDATE invite_codes SET used_at = ?, used_by = ? WHERE code = ? AND used_at IS NULL")
      .run(at, id, invite);
    if (claimed.changes !== 1) throw badRequest("邀请码已被使用");
    return id;
  })();
}
