import { TableStatus, type TableStatusMember } from "./order";
import { asInt, asMap, asString, asStringOrNull } from "./parse";

/** One dining table and the code on its sticker. */
export class DiningTable {
  readonly id: number;
  /** The number as people say it: "A3", "12". */
  readonly tableNo: string;
  readonly seats: number;
  readonly qrToken: string;
  readonly qrUrl: string;
  readonly status: TableStatusMember;

  constructor(fields: {
    id: number;
    tableNo: string;
    seats: number;
    qrToken: string;
    qrUrl: string;
    status: TableStatusMember;
  }) {
    this.id = fields.id;
    this.tableNo = fields.tableNo;
    this.seats = fields.seats;
    this.qrToken = fields.qrToken;
    this.qrUrl = fields.qrUrl;
    this.status = fields.status;
  }

  static fromJson(json: unknown): DiningTable {
    const m = asMap(json);
    return new DiningTable({
      id: asInt(m["id"]),
      tableNo: asString(m["table_no"]),
      seats: asInt(m["seats"], 4),
      qrToken: asString(m["qr_token"]),
      qrUrl: asString(m["qr_url"]),
      status: TableStatus.parse(asStringOrNull(m["status"])),
    });
  }

  /** What the sticker's code holds: the diner address, or the bare token when the service sent none. */
  get qrPayload(): string {
    return this.qrUrl !== "" ? this.qrUrl : this.qrToken;
  }
}

/** A 32-bit ARGB colour. */
export type Argb = number;

/** One sticker look. Colours always come from the built-in catalogue, whatever the service sends. */
export class QrStyle {
  readonly key: string;
  readonly name: string;
  /** Top-left colour, then bottom-right colour. */
  readonly gradient: readonly [Argb, Argb];
  readonly ink: Argb;
  readonly background: Argb;

  constructor(
    key: string,
    name: string,
    gradient: readonly [Argb, Argb],
    ink: Argb = INK,
    background: Argb = WHITE,
  ) {
    this.key = key;
    this.name = name;
    this.gradient = Object.freeze([gradient[0], gradient[1]] as const);
    this.ink = ink;
    this.background = background;
    Object.freeze(this);
  }

  /** The service names and orders the styles; a key the catalogue lacks is drawn in the first style's colours. */
  static fromJson(json: unknown): QrStyle {
    const m = asMap(json);
    const key = asString(m["key"], "clay_mint");
    const base = QrStyles.byKey(key);
    return new QrStyle(key, asString(m["name"], base.name), base.gradient);
  }
}

const INK: Argb = 0xff111111;
const WHITE: Argb = 0xffffffff;

const catalogue: readonly QrStyle[] = Object.freeze([
  new QrStyle("clay_mint", "薄荷黏土", [0xffe8f6ed, 0xffbde4c9]),
  new QrStyle("soft_peach", "柔雾蜜桃", [0xffffeee5, 0xfff6c8b4]),
  new QrStyle("ink_wash", "水墨留白", [0xfff2f1f0, 0xffd0cdcb]),
  new QrStyle("paper", "纸感极简", [0xfffffdf7, 0xffe9e2d5]),
]);

/** The built-in sticker styles, in the order the picker offers them when the service says nothing. */
export const QrStyles = Object.freeze({
  all: catalogue,
  /**
   * Any key to a catalogue entry: "night_neon", a style the service once offered, is drawn as paper;
   * an unknown key as the first style.
   */
  byKey(key: string): QrStyle {
    if (key === "night_neon") return catalogue[3];
    return catalogue.find((s) => s.key === key) ?? catalogue[0];
  },
});
