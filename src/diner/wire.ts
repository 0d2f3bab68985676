// The table answer as the page draws it. The page ships on its own, without the merchant app's readers, so it
// has its own few: each reads what it can and never throws, and anything odd becomes an empty or default value.

export interface Dish {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly unit: string;
  readonly emoji: string;
  /** Yuan, as the service's menu says; shown only, never sent. */
  readonly price: number;
  readonly thumbUrl: string | null;
}

export interface Category {
  readonly name: string;
  readonly dishes: readonly Dish[];
}

export interface PlacedItem {
  readonly dishName: string;
  readonly quantity: number;
  readonly subtotal: number;
  readonly status: string;
  readonly statusLabel: string;
}

export interface PlacedOrder {
  readonly id: number;
  readonly round: number;
  readonly status: string;
  readonly statusLabel: string;
  readonly payAmount: number;
  readonly items: readonly PlacedItem[];
}

export interface Seating {
  readonly id: number;
  readonly open: boolean;
  readonly paid: boolean;
  readonly total: number;
  readonly orders: readonly PlacedOrder[];
}

export interface Limits {
  readonly cartLines: number;
  readonly dishQuantity: number;
  readonly feedback: number;
  readonly review: number;
}

export interface TableData {
  readonly shopName: string;
  readonly logoUrl: string | null;
  readonly isOpen: boolean;
  readonly tableNo: string;
  readonly limits: Limits;
  readonly categories: readonly Category[];
  readonly seating: Seating | null;
}

type Obj = Record<string, unknown>;

const obj = (v: unknown): Obj => (v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Obj) : {});
const list = (v: unknown): Obj[] => (Array.isArray(v) ? v.map(obj) : []);
const text = (v: unknown, fallback = ""): string => (typeof v === "string" ? v : fallback);
const num = (v: unknown, fallback = 0): number =>
  typeof v === "number" && Number.isFinite(v) ? v : fallback;
const whole = (v: unknown, fallback = 0): number => {
  const n = num(v, fallback);
  return Number.isInteger(n) ? n : fallback;
};
/** Only addresses on this service: the page's policy would refuse any other, and a logged refusal helps nobody. */
const ownPath = (v: unknown): string | null => {
  const t = text(v);
  return t.startsWith("/") && !t.startsWith("//") ? t : null;
};

function dish(m: Obj): Dish {
  return {
    id: whole(m.id),
    name: text(m.name),
    description: text(m.description),
    unit: text(m.unit, "份"),
    emoji: text(m.emoji),
    price: num(m.price),
    thumbUrl: ownPath(m.thumb_url),
  };
}

function seating(v: unknown): Seating | null {
  if (v === null || typeof v !== "object") return null;
  const m = obj(v);
  return {
    id: whole(m.id),
    open: m.status === "open",
    paid: m.paid === true,
    total: num(m.total),
    orders: list(m.orders).map((o) => ({
      id: whole(o.id),
      round: whole(o.round, 1),
      status: text(o.status, "pending"),
      statusLabel: text(o.status_label),
      payAmount: num(o.pay_amount),
      items: list(o.items).map((i) => ({
        dishName: text(i.dish_name),
        quantity: whole(i.quantity, 1),
        subtotal: num(i.subtotal),
        status: text(i.status, "waiting"),
        statusLabel: text(i.status_label),
      })),
    })),
  };
}

export function readTable(json: unknown): TableData {
  const m = obj(json);
  const shop = obj(m.shop);
  const limits = obj(m.limits);
  return {
    shopName: text(shop.name),
    logoUrl: ownPath(shop.logo_url),
    isOpen: shop.is_open === true,
    tableNo: text(obj(m.table).table_no),
    limits: {
      cartLines: whole(limits.cart_lines, 50),
      dishQuantity: whole(limits.dish_quantity, 99),
      feedback: whole(limits.feedback, 500),
      review: whole(limits.review, 500),
    },
    categories: list(m.categories)
      .map((c) => ({
        name: text(c.name),
        dishes: list(c.dishes)
          .map(dish)
          .filter((d) => d.id > 0),
      }))
      .filter((c) => c.dishes.length > 0),
    seating: seating(m.session),
  };
}

/** "¥48" or "¥12.5": yuan as the menu prints them. */
export const yuan = (value: number): string =>
  `¥${Number.isInteger(value) ? value : value.toFixed(2).replace(/0$/, "")}`;

/** The sticker's address is "/t/<token>"; anything else holds no table. */
export function tokenOf(pathname: string): string | null {
  const match = /^\/t\/([A-Za-z0-9_-]{1,64})\/?$/.exec(pathname);
  return match ? match[1] : null;
}
