import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import type { FastifyPluginAsync } from "fastify";
import { globalPlugin } from "../lib/global_plugin";

export type Db = Database.Database;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "migrations");

/** Raised when DATA_DIR cannot hold the database or the uploads; main turns it into one line. */
export class DataDirError extends Error {}

/** Creates DATA_DIR and its uploads folder and proves both are writable before anything else starts. */
export function prepareDataDir(dataDir: string): { dataDir: string; uploadsDir: string } {
  const root = path.resolve(dataDir);
  const uploadsDir = path.join(root, "uploads");
  try {
    fs.mkdirSync(uploadsDir, { recursive: true });
    // access() says yes to root even on a read-only mount, so write a real probe file.
    const probe = path.join(root, `.write-probe-${process.pid}`);
    fs.writeFileSync(probe, "");
    fs.rmSync(probe);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? "";
    throw new DataDirError(`数据目录 ${root} 不可写${code ? `（${code}）` : ""}`);
  }
  return { dataDir: root, uploadsDir };
}

/** The database and the files SQLite keeps beside it. */
const DB_FILES = ["merchant.db", "merchant.db-wal", "merchant.db-shm"];
const OWNER_ONLY = 0o600;

/**
 * Sessions, codes and the shops' Wi-Fi passwords live in these files: nobody but the service's own user may
 * read them. SQLite gives the journal files the database file's mode, so creating that one right is enough
 * for new files; files of an older run are tightened too.
 */
function restrictDatabaseFiles(dataDir: string): void {
  const file = path.join(dataDir, "merchant.db");
  fs.closeSync(fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_CREAT, OWNER_ONLY));
  for (const name of DB_FILES) {
    try {
      fs.chmodSync(path.join(dataDir, name), OWNER_ONLY);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
  }
}

export function openDatabase(dataDir: string): Db {
  let db: Db;
  try {
    restrictDatabaseFiles(dataDir);
    db = new Database(path.join(dataDir, "merchant.db"));
  } catch (e) {
    throw new DataDirError(`无法打开数据库 ${path.join(dataDir, "merchant.db")}：${(e as Error).message}`);
  }
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  migrate(db);
  return db;
}

/** Applies every numbered SQL file not yet recorded, each in its own transaction. */
export function migrate(db: Db): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)");
  const applied = new Set(
    db
      .prepare("SELECT version FROM schema_migrations")
      .all()
      .map((r) => (r as { version: number }).version),
  );
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10));
  for (const file of files) {
    const version = parseInt(file, 10);
    if (applied.has(version)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, file), "utf8");
    db.transaction(() => {
      db.exec(sql);
      db.prepare("INSERT INTO schema_migrations (version, name) VALUES (?, ?)").run(version, file);
    })();
  }
}

/** Every business table, children first, for the test reset. */
export const wipeOrder = [
  "coupons",
  "reviews",
  "feedback",
  "service_calls",
  "order_items",
  "orders",
  "dining_sessions",
  "customers",
  "dining_tables",
  "dishes",
  "dish_categories",
  "recognition_tasks",
  "uploads",
  "auth_tokens",
  "sms_codes",
  "invite_codes",
  "merchants",
] as const;

export function wipeDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of wipeOrder) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare("DELETE FROM sqlite_sequence").run();
  })();
}

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    uploadsDir: string;
  }
}

const database: FastifyPluginAsync<{ db: Db; uploadsDir: string }> = async (app, opts) => {
  app.decorate("db", opts.db);
  app.decorate("uploadsDir", opts.uploadsDir);
  app.addHook("onClose", async () => {
    opts.db.close();
  });
};

export const databasePlugin = globalPlugin(database);
