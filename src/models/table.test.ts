/*
 * Checks how table records and sticker styles are read from JSON, and what the sticker then
 * encodes and looks like. Tables are tried through the code's payload and the field defaults,
 * styles through the catalogue lookup and then the reader built on it. The style reader's expected
 * gradients come from byKey itself, so those cases rely on the catalogue tests to pin the real
 * values.
 */
import { describe, expect, it } from "vitest";
import { TableStatus } from "./order";
import { DiningTable, QrStyle, QrStyles } from "./table";

describe("DiningTable", () => {
  // A non-empty address wins over the token. Both "" and null read as an empty address, which
  // hands over to the token, and a numeric token 123 comes out as "123".
  it.each([
    { json: { qr_url: "", qr_token: "tok" }, payload: "tok" },
    { json: { qr_url: "https://s.test/t/tok", qr_token: "tok" }, payload: "https://s.test/t/tok" },
    { json: { qr_url: "https://s.test/t/tok" }, payload: "https://s.test/t/tok" },
    { json: {}, payload: "" },
    { json: { qr_url: null, qr_token: 123 }, payload: "123" },
  ])("$json encodes $payload", ({ json, payload }) => {
    expect(DiningTable.fromJson(json).qrPayload).toBe(payload);
  });

  it("reads every field leniently and falls back where one is missing or odd", () => {
    const table = DiningTable.fromJson({ id: "7", table_no: 12, seats: "6", status: "dining" });
    expect(table).toMatchObject({ id: 7, tableNo: "12", seats: 6, qrToken: "", qrUrl: "" });
    expect(table.status).toBe(TableStatus.dining);
    // A missing seat count becomes 4, unlike the id, which becomes 0. An unrecognised status reads
    // as idle.
    expect(DiningTable.fromJson({ status: "broken" })).toMatchObject({ id: 0, tableNo: "", seats: 4 });
    expect(DiningTable.fromJson({ status: "broken" }).status).toBe(TableStatus.idle);
    expect(DiningTable.fromJson("not a map").seats).toBe(4);
  });
});

describe("QrStyles", () => {
  it("holds the four styles in catalogue order, all in the same ink on white", () => {
    expect(QrStyles.all.map((s) => [s.key, s.name, s.gradient])).toEqual([
      ["clay_mint", "薄荷黏土", [0xffe8f6ed, 0xffbde4c9]],
      ["soft_peach", "柔雾蜜桃", [0xffffeee5, 0xfff6c8b4]],
      ["ink_wash", "水墨留白", [0xfff2f1f0, 0xffd0cdcb]],
      ["paper", "纸感极简", [0xfffffdf7, 0xffe9e2d5]],
    ]);
    for (const s of QrStyles.all) expect([s.ink, s.background]).toEqual([0xff111111, 0xffffffff]);
  });

  // The match is case-sensitive, so "Soft_Peach" misses and gets the first style. "night_neon" is
  // not in the catalogue either, but has its own mapping to paper.
  it.each([
    ["night_neon", "paper"],
    ["soft_peach", "soft_peach"],
    ["Soft_Peach", "clay_mint"],
    ["", "clay_mint"],
    ["unknown", "clay_mint"],
  ])("byKey(%j) gives %s", (key, expected) => {
    expect(QrStyles.byKey(key).key).toBe(expected);
  });
});

describe("QrStyle.fromJson", () => {
  // A key that was sent is kept even when the catalogue lacks it: "night_neon" stays the key while
  // its name and colours come from paper. A missing key becomes "clay_mint", and a sent name beats
  // the catalogue's.
  it.each([
    { json: { key: "night_neon" }, key: "night_neon", name: "纸感极简", colours: "paper" },
    { json: { key: "aurora", name: "极光" }, key: "aurora", name: "极光", colours: "clay_mint" },
    { json: { key: "aurora" }, key: "aurora", name: "薄荷黏土", colours: "clay_mint" },
    { json: { name: "无名" }, key: "clay_mint", name: "无名", colours: "clay_mint" },
    { json: { key: "ink_wash", name: "水墨" }, key: "ink_wash", name: "水墨", colours: "ink_wash" },
  ])(
    "$json keeps key $key, is called $name and uses the $colours colours",
    ({ json, key, name, colours }) => {
      const style = QrStyle.fromJson(json);
      expect([style.key, style.name]).toEqual([key, name]);
      expect(style.gradient).toEqual(QrStyles.byKey(colours).gradient);
      expect([style.ink, style.background]).toEqual([0xff111111, 0xffffffff]);
    },
  );
});
