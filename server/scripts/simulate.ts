/*
 * Turns command-line options into a stream of simulated diner requests. Each step rereads the shop
 * from the database, picks an action at random, posts it over HTTP and prints one line. The
 * database is only read here; changes go through the service, so the next step sees the tables
 * that earlier orders occupied. A failed request is reported and the loop carries on, whereas bad
 * arguments or an unusable shop end the process.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { DEMO_PHONE } from "../lib/seed";
import { localTimeText } from "../lib/clock";
import { dataDirFromEnv, serviceOriginFromEnv } from "../lib/service_env";

// Plays diners against a running local service: seats them, orders, adds rounds and calls the waiter.
// Table stickers and the menu are read from DATA_DIR, because a diner's phone would get them from the QR code.
// The service is found where HOST and PORT put it, unless --base says otherwise; --phone picks the shop (the
// demo shop unless given).

interface Options {
  base: string;
  perMinute: number;
  once: boolean;
  phone: string;
}

/**
 * The never return type lets callers treat the code after a failed check as unreachable, so match
 * in parseRate needs no further null test.
 */
function usage(message: string): never {
  console.error(
    `${message}\n用法：npm run simulate -- [--rate 6/min] [--once] [--phone ${DEMO_PHONE}] [--base ${serviceOriginFromEnv()}]`,
  );
  process.exit(2);
}

export function parseRate(text: string): number {
  const match = /^(\d+(?:\.\d+)?)\s*\/\s*(s|sec|min|h|hour)$/.exec(text.trim());
  if (!match) usage(`无法识别的频率：${text}`);
  const n = Number(match[1]);
  const unit = match[2];
  // The first letter is enough, since the pattern admits only these units. For example, 2/s
  // becomes 120 a minute and 90/h becomes 1.5.
  const perMinute = unit.startsWith("s") ? n * 60 : unit.startsWith("h") ? n / 60 : n;
  // A text such as 0/min fits the pattern but would make the interval in main infinite.
  if (!(perMinute > 0)) usage(`频率必须大于 0：${text}`);
  return perMinute;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { base: serviceOriginFromEnv(), perMinute: 6, once: false, phone: DEMO_PHONE };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.split(/=(.*)/s, 2);
    // Called only by flags that take a value, because it may move i on to the next argument. That
    // way --once does not swallow what follows it.
    const value = () => inline ?? argv[++i] ?? usage(`${flag} 缺少参数`);
    if (flag === "--rate") options.perMinute = parseRate(value());
    else if (flag === "--base") options.base = value().replace(/\/+$/, "");
    else if (flag === "--phone") options.phone = value();
    else if (flag === "--once") options.once = true;
    else usage(`未知参数：${arg}`);
  }
  return options;
}

interface Table {
  id: number;
  table_no: string;
  qr_token: string;
  /**
   * SQLite returns EXISTS as 0 or 1, so this is tested for truth and not compared with a boolean.
   */
  seated: number;
}

interface Dish {
  id: number;
  name: string;
}

const NICKNAMES = ["小林", "阿杰", "王女士", "老张", "Momo", "陈先生", "小雨", "大刘"];
const CALLS = ["bill", "service", "water", "tableware"] as const;
const CALL_LABELS: Record<string, string> = {
  bill: "催买单",
  service: "呼叫服务员",
  water: "要加水",
  tableware: "要餐具",
};

const yuan = (value: unknown) => `¥${Number(value).toFixed(2)}`;

/**
 * The list must not be empty, or the result is undefined despite its type. readShop ensures this
 * for dishes, and act checks the table lists.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

function readShop(phone: string) {
  const file = path.join(dataDirFromEnv(), "merchant.db");
  let db: Database.Database;
  try {
    // Read-only with fileMustExist, so a wrong DATA_DIR gives an error instead of creating an
    // empty database.
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch {
    console.error(`找不到数据库 ${file}：请先运行 npm run seed-demo 并启动服务`);
    process.exit(1);
  }
  try {
    const merchant = db.prepare("SELECT id FROM merchants WHERE phone = ?").get(phone) as
      { id: number } | undefined;
    if (!merchant) {
      console.error(
        phone === DEMO_PHONE
          ? `没有手机号为 ${phone} 的店铺：请先运行 npm run seed-demo，或用 --phone 指定自己注册的店铺`
          : `没有手机号为 ${phone} 的店铺：请检查 --phone 的手机号`,
      );
      process.exit(1);
    }
    // A table counts as seated while it has an open dining session. Deleted tables are left out,
    // so no diner is sent to one.
    const tables = db
      .prepare(
        `SELECT t.id, t.table_no, t.qr_token,
                EXISTS (SELECT 1 FROM dining_sessions s WHERE s.table_id = t.id AND s.status = 'open') AS seated
           FROM dining_tables t WHERE t.merchant_id = ? AND t.status != 'deleted' ORDER BY t.id`,
      )
      .all(merchant.id) as Table[];
    const dishes = db
      .prepare(
        "SELECT id, name FROM dishes WHERE merchant_id = ? AND status = 'on' AND deleted_at IS NULL ORDER BY id",
      )
      .all(merchant.id) as Dish[];
    if (tables.length === 0 || dishes.length === 0) {
      console.error(`手机号为 ${phone} 的店铺还没有桌台或在售菜品`);
      process.exit(1);
    }
    return { tables, dishes };
  } finally {
    db.close();
  }
}

async function post(base: string, route: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/api/diner/${route}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // A body that is not JSON becomes an empty object. Its code is then not 0, so the next line
  // throws, falling back to the HTTP status as its message.
  const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok || json.code !== 0) throw new Error(String(json.message ?? `HTTP ${res.status}`));
  return (json.data ?? {}) as Record<string, unknown>;
}

/** One diner action; answers the line to print. */
async function act(options: Options): Promise<string> {
  const { tables, dishes } = readShop(options.phone);
  const free = tables.filter((t) => !t.seated);
  const seated = tables.filter((t) => t.seated);
  // One roll decides the action. With both free and seated tables, 45% seat a new party, 30% add a
  // round and 25% call the waiter. With no free table, adding rises to 75%; with none seated, a
  // party is seated whatever the roll.
  const roll = Math.random();
  // Gives one to three lines of one or two portions each. The same dish may come up twice and then
  // stays on separate lines.
  const lines = () =>
    Array.from({ length: 1 + Math.floor(Math.random() * 3) }, () => ({
      dish_id: pick(dishes).id,
      quantity: 1 + Math.floor(Math.random() * 2),
    }));
  const names = (items: Array<{ dish_id: number; quantity: number }>) =>
    items.map((i) => `${dishes.find((d) => d.id === i.dish_id)?.name ?? i.dish_id}×${i.quantity}`).join("、");

  if (seated.length === 0 || (free.length > 0 && roll < 0.45)) {
    const table = pick(free.length > 0 ? free : tables);
    const items = lines();
    const members = 1 + Math.floor(Math.random() * 4);
    // Only the order that seats a party sends a nickname and head count; later rounds send just
    // the table's token and the items.
    const data = await post(options.base, "order", {
      qr_token: table.qr_token,
      items,
      nickname: pick(NICKNAMES),
      member_count: members,
    });
    return `${table.table_no}号桌 ${members} 位入座，下单 ${names(items)}（${yuan(data.pay_amount)}，第 ${String(data.round)} 轮）`;
  }
  const table = pick(seated);
  if (roll < 0.75) {
    const items = lines();
    const data = await post(options.base, "order", { qr_token: table.qr_token, items });
    return `${table.table_no}号桌 加菜 ${names(items)}（${yuan(data.pay_amount)}，第 ${String(data.round)} 轮）`;
  }
  const type = pick(CALLS);
  await post(options.base, "call", { qr_token: table.qr_token, type });
  return `${table.table_no}号桌 ${CALL_LABELS[type]}`;
}

async function step(options: Options): Promise<boolean> {
  // Drops the date and its following space, so 2026-12-19 12:00:00 leaves 12:00:00.
  const stamp = localTimeText(Date.now()).slice(11);
  try {
    console.log(`[${stamp}] ${await act(options)}`);
    return true;
  } catch (e) {
    // fetch reports an unreachable service as a bare TypeError; say what that means here.
    const unreachable = e instanceof TypeError && e.message === "fetch failed";
    const reason = unreachable ? `无法连接 ${options.base}，服务是否已启动？` : (e as Error).message;
    console.error(`[${stamp}] 失败：${reason}`);
    // Returning false instead of throwing lets main turn it into exit code 1 with --once, and keep
    // going otherwise.
    return false;
  }
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (options.once) {
    process.exit((await step(options)) ? 0 : 1);
  }
  // Six a minute gives 10,000 ms between actions.
  const intervalMs = 60_000 / options.perMinute;
  console.log(`模拟食客：每分钟 ${options.perMinute} 个动作，目标 ${options.base}（Ctrl+C 停止）`);
  for (;;) {
    await step(options);
    // The wait starts after the action has finished, so requests never overlap and a slow service
    // lowers the real rate.
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

void main();
