import { isJsonObject } from "./json";
import { textForm } from "./parse";

export interface SetupStepMember {
  readonly value: "shop_info" | "dishes" | "tables" | "done";
  readonly index: number;
}

const shopInfo: SetupStepMember = Object.freeze({ value: "shop_info", index: 0 });
const dishes: SetupStepMember = Object.freeze({ value: "dishes", index: 1 });
const tables: SetupStepMember = Object.freeze({ value: "tables", index: 2 });
const done: SetupStepMember = Object.freeze({ value: "done", index: 3 });

/** How far the merchant has come in the setup wizard; the service decides it. */
export const SetupStep = Object.freeze({
  shopInfo,
  dishes,
  tables,
  done,
  values: Object.freeze([shopInfo, dishes, tables, done]) as readonly SetupStepMember[],
  /** Exact comparison: anything unknown, including other letter cases, is the first step. */
  parse(text: string): SetupStepMember {
    switch (text) {
      case "dishes":
        return dishes;
      case "tables":
        return tables;
      case "done":
        return done;
      default:
        return shopInfo;
    }
  },
});

/** Decimal digits or "0x" hex, with an optional sign and surrounding white space; nothing else. */
function readInteger(text: string): number | null {
  const match = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/.exec(text.trim());
  if (!match) return null;
  const magnitude = match[2] !== undefined ? parseInt(match[2], 16) : parseInt(match[3]!, 10);
  if (!Number.isSafeInteger(magnitude)) return null;
  return match[1] === "-" ? -magnitude : magnitude;
}

const EVERY_DAY: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 7]);

export class BusinessHour {
  constructor(
    readonly open: string,
    readonly close: string,
    readonly days: readonly number[],
  ) {}

  /** The period the setup screens start from. */
  static readonly defaultHour = new BusinessHour("10:00", "22:00", EVERY_DAY);

  static fromJson(json: Record<string, unknown>): BusinessHour {
    const open = json["open"];
    const close = json["close"];
    const days = json["days"];
    return new BusinessHour(
      open === undefined || open === null ? "10:00" : textForm(open),
      close === undefined || close === null ? "22:00" : textForm(close),
      Array.isArray(days) ? days.map((day) => readInteger(textForm(day)) ?? 1) : [...EVERY_DAY],
    );
  }

  toJson(): { open: string; close: string; days: number[] } {
    return { open: this.open, close: this.close, days: [...this.days] };
  }
}

/**
 * What the shop tells diners at the table, as it was saved. Not every service sends these with the profile,
 * so they are read leniently: a missing or ill-typed value is none, and the editors then show their own start.
 */
export class ShopNotes {
  constructor(
    readonly wifiSsid: string | null,
    readonly wifiPassword: string | null,
    readonly teaFree: boolean | null,
    readonly teaLocation: string | null,
    readonly tablewareFree: boolean | null,
    readonly tablewareLocation: string | null,
  ) {}

  static readonly none = new ShopNotes(null, null, null, null, null, null);

  static fromJson(json: Record<string, unknown>): ShopNotes {
    const text = (key: string) => (typeof json[key] === "string" ? (json[key] as string) : null);
    const flag = (key: string) => (typeof json[key] === "boolean" ? (json[key] as boolean) : null);
    return new ShopNotes(
      text("wifi_ssid"),
      text("wifi_password"),
      flag("tea_free"),
      text("tea_location"),
      flag("tableware_free"),
      text("tableware_location"),
    );
  }
}

/** The profile does not read: the session built on it is not trusted. */
export class MerchantFormatError extends Error {
  constructor(field: string) {
    super(`商家资料格式错误: ${field}`);
    this.name = "MerchantFormatError";
  }
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new MerchantFormatError(key);
  return value;
}

/**
 * The signed-in merchant's profile. Read strictly, unlike every other record: a profile of the
 * wrong shape means the session cannot be trusted, so reading it fails instead of guessing.
 */
export class Merchant {
  constructor(
    readonly id: number,
    readonly phone: string,
    readonly shopName: string,
    readonly intro: string | null,
    readonly logoUrl: string | null,
    readonly setupStep: SetupStepMember,
    readonly isOpen: boolean,
    readonly businessHours: readonly BusinessHour[],
    readonly notes: ShopNotes = ShopNotes.none,
  ) {}

  static fromJson(json: unknown): Merchant {
    if (!isJsonObject(json)) throw new MerchantFormatError("profile");
    const id = json["id"];
    if (typeof id !== "number" || !Number.isInteger(id)) throw new MerchantFormatError("id");
    const phone = json["phone"];
    if (typeof phone !== "string") throw new MerchantFormatError("phone");
    const step = json["setup_step"];
    const hours = json["business_hours"];
    return new Merchant(
      id,
      phone,
      optionalText(json, "shop_name") ?? "",
      optionalText(json, "intro"),
      optionalText(json, "logo_url"),
      SetupStep.parse(step === undefined || step === null ? "shop_info" : textForm(step)),
      json["is_open"] === 1,
      Array.isArray(hours) ? hours.filter(isJsonObject).map((hour) => BusinessHour.fromJson(hour)) : [],
      ShopNotes.fromJson(json),
    );
  }

  copyWith(changes: { isOpen?: boolean }): Merchant {
    return new Merchant(
      this.id,
      this.phone,
      this.shopName,
      this.intro,
      this.logoUrl,
      this.setupStep,
      changes.isOpen ?? this.isOpen,
      this.businessHours,
      this.notes,
    );
  }
}
