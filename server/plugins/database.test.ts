/*
 * Checks the permissions of the SQLite files, both newly created and left by an earlier run, in
 * temporary directories removed after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./database";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The mode also holds the file type, so the mask keeps just the permission bits.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merchant-db-"));
  dirs.push(dir);
  return dir;
}

describe("database files", () => {
  it("are created readable and writable by their owner only, journal files included", () => {
    const dir = freshDir();
    const db = openDatabase(dir);
    // A write makes SQLite create the journal files. They are listed while the database is open,
    // since closing the last connection normally removes them.
    db.prepare("INSERT INTO invite_codes (code, created_at) VALUES ('ABCD2345', '')").run();
    const files = fs.readdirSync(dir).filter((f) => f.startsWith("merchant.db"));
    expect(files.sort()).toEqual(["merchant.db", "merchant.db-shm", "merchant.db-wal"]);
    for (const file of files) expect(modeOf(path.join(dir, file)), file).toBe(0o600);
    db.close();
  });

  it("left readable by others by an older run are tightened on open", () => {
    const dir = freshDir();
    openDatabase(dir).close();
    fs.chmodSync(path.join(dir, "merchant.db"), 0o644);
    const db = openDatabase(dir);
    expect(modeOf(path.join(dir, "merchant.db"))).toBe(0o600);
    db.close();
  });
});
