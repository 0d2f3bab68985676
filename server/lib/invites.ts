import crypto from "node:crypto";
import type { Db } from "../plugins/database";
import { localTimeText } from "./clock";

// No 0/O or 1/I: the code is read aloud and typed by hand.
const ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

export function createInviteCode(db: Db, now: number): string {
  for (;;) {
    let code = "";
    for (let i = 0; i < 8; i++) code += ALPHABET[crypto.randomInt(ALPHABET.length)];
    const inserted = db
      .prepare("INSERT OR IGNORE INTO invite_codes (code, created_at) VALUES (?, ?)")
      .run(code, localTimeText(now));
    if (inserted.changes === 1) return code;
  }
}

export const normalizeInviteCode = (code: string): string => code.trim().toUpperCase();
