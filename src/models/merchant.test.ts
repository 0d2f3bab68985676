/*
 * Checks how a stored profile turns into a Merchant, with the strict and the lenient parts side by
 * side. A wrong id, phone or optional text throws, while the setup step, the open flag, the hours
 * and the diners' notes fall back to a default. The cases start from one minimal profile and
 * spread a single change over it, so a failure points at the changed key. The copies made by
 * copyWith are checked for what they keep as well as for what they change.
 */
import { describe, expect, it } from "vitest";
import { BusinessHour, Merchant, SetupStep } from "./merchant";

/**
 * The smallest profile that reads: an integer id and a text phone. Keys spread after it override
 * it, so the cases must put their change last.
 */
const base = { id: 7, phone: "13800000000" };

describe("Merchant.fromJson", () => {
  it("reads a full profile", () => {
    const m = Merchant.fromJson({
      id: 3,
      phone: "13900000000",
      shop_name: "禾栈小馆",
      intro: "家常菜",
      logo_url: "/uploads/logo.png",
      setup_step: "done",
      is_open: 1,
      business_hours: [{ open: "09:30", close: "21:00", days: [1, 2, 3] }],
    });
    expect(m).toMatchObject({
      id: 3,
      phone: "13900000000",
      shopName: "禾栈小馆",
      intro: "家常菜",
      logoUrl: "/uploads/logo.png",
      setupStep: SetupStep.done,
      isOpen: true,
    });
    // Comparing through toJson keeps the expectation to plain data and covers the way back to the
    // wire shape as well.
    expect(m.businessHours.map((h) => h.toJson())).toEqual([
      { open: "09:30", close: "21:00", days: [1, 2, 3] },
    ]);
  });

  it("a profile with only id and phone is an unset-up, closed shop", () => {
    const m = Merchant.fromJson(base);
    // A missing shop name becomes empty text, but a missing intro or logo stays null, so callers
    // can tell these two from blank ones.
    expect(m).toMatchObject({
      id: 7,
      phone: "13800000000",
      shopName: "",
      intro: null,
      logoUrl: null,
      setupStep: SetupStep.shopInfo,
      isOpen: false,
      businessHours: [],
    });
  });

  it.each([
    ["the number 1", 1, true],
    ["the real 1.0", 1.0, true],
    ["true", true, false],
    ['the text "1"', "1", false],
    ["0", 0, false],
    ["2", 2, false],
    ["null", null, false],
  ])("is_open of %s reads as open=%s", (_name, value, open) => {
    // The reader compares with === 1. The literal 1.0 is the same number as 1 in JavaScript, while
    // true and "1" differ in type and leave the shop closed.
    expect(Merchant.fromJson({ ...base, is_open: value }).isOpen).toBe(open);
  });

  it.each([
    ["dishes", SetupStep.dishes],
    ["tables", SetupStep.tables],
    ["done", SetupStep.done],
    ["shop_info", SetupStep.shopInfo],
    ["DONE", SetupStep.shopInfo],
    ["", SetupStep.shopInfo],
    [null, SetupStep.shopInfo],
    [3, SetupStep.shopInfo],
  ])("setup_step %j reads as the matching step", (value, step) => {
    // Null is turned into "shop_info" before parsing. The number 3 matches no step name, so it
    // ends at the first step too and is not taken as an index.
    expect(Merchant.fromJson({ ...base, setup_step: value }).setupStep).toBe(step);
  });

  it.each([
    ["id as text", { ...base, id: "7" }],
    ["id as a fraction", { ...base, id: 7.5 }],
    ["id missing", { phone: "13800000000" }],
    ["phone missing", { id: 7 }],
    ["phone null", { id: 7, phone: null }],
    ["phone as number", { id: 7, phone: 13800000000 }],
    ["shop_name as number", { ...base, shop_name: 5 }],
    ["intro as number", { ...base, intro: 1 }],
    ["logo_url as object", { ...base, logo_url: {} }],
    ["not an object", [base]],
    ["null", null],
  ])("fails to read with %s", (_name, json) => {
    // The array holds a good profile, yet it must fail as a whole. The optional texts may be
    // absent or null, but a value of another type throws instead of being converted.
    expect(() => Merchant.fromJson(json)).toThrow();
  });

  it("keeps only object entries of business_hours, and none when it is not a list", () => {
    // Of five entries two survive: 3, "x" and null are dropped, while the empty object stays and
    // is filled with the default hours and all seven days.
    const m = Merchant.fromJson({ ...base, business_hours: [{ open: "08:00" }, 3, "x", null, {}] });
    expect(m.businessHours.map((h) => h.toJson())).toEqual([
      { open: "08:00", close: "22:00", days: [1, 2, 3, 4, 5, 6, 7] },
      { open: "10:00", close: "22:00", days: [1, 2, 3, 4, 5, 6, 7] },
    ]);
    expect(Merchant.fromJson({ ...base, business_hours: { open: "08:00" } }).businessHours).toEqual([]);
  });

  it("copyWith changes only isOpen", () => {
    const m = Merchant.fromJson({ ...base, shop_name: "店", setup_step: "done", is_open: 0 });
    const open = m.copyWith({ isOpen: true });
    expect(open).toBeInstanceOf(Merchant);
    // toEqual ignores the class, hence the instanceof check before it. Spreading m carries every
    // own field into the expectation, so a field that copyWith forgot would show here.
    expect(open).toEqual({ ...m, isOpen: true });
    expect(m.isOpen).toBe(false);
  });
});

describe("BusinessHour.fromJson", () => {
  it.each([
    ["texts, an unreadable text and a fraction", { days: ["1", "x", 3.5] }, [1, 1, 1]],
    ["signed, spaced and hex texts", { days: [" 2 ", "+3", "0x4", "-1"] }, [2, 3, 4, -1]],
    ["integers", { days: [7, 6] }, [7, 6]],
    ["an empty list", { days: [] }, []],
    ["no list", { days: "1,2" }, [1, 2, 3, 4, 5, 6, 7]],
    ["null entries", { days: [null, true] }, [1, 1]],
  ])("days from %s", (_name, json, days) => {
    // An entry that is no whole number becomes 1 instead of being dropped, so ["1", "x", 3.5]
    // gives [1, 1, 1]. The range is not checked and repeats stay: "-1" reads as -1. Only a value
    // that is no list brings in all seven days; an empty list stays empty.
    expect(BusinessHour.fromJson(json).days).toEqual(days);
  });

  it("takes the text form of open and close, and the defaults when they are missing", () => {
    expect(BusinessHour.fromJson({ open: 930, close: null }).toJson()).toEqual({
      open: "930",
      close: "22:00",
      days: [1, 2, 3, 4, 5, 6, 7],
    });
  });
});

describe("the saved notes for diners", () => {
  it("reads the Wi-Fi, tea and tableware fields as they were saved", () => {
    const m = Merchant.fromJson({
      ...base,
      wifi_ssid: "Noodle",
      wifi_password: " pass ",
      tea_free: false,
      tea_location: "",
      tableware_free: true,
      tableware_location: "桌边抽屉",
    });
    // The password keeps its spaces and the empty location stays "", not null: nothing is trimmed,
    // and blank differs from never saved.
    expect(m.notes).toEqual({
      wifiSsid: "Noodle",
      wifiPassword: " pass ",
      teaFree: false,
      teaLocation: "",
      tablewareFree: true,
      tablewareLocation: "桌边抽屉",
    });
    // The business switch keeps them.
    expect(m.copyWith({ isOpen: true }).notes).toBe(m.notes);
  });

  it.each([
    ["absent", {}],
    ["null", { wifi_ssid: null, tea_free: null, tableware_location: null }],
    ["of other types, which never fail the profile", { wifi_ssid: 12, tea_free: 1, tableware_free: "true" }],
  ])("reads fields that are %s as none", (_label, fields) => {
    const m = Merchant.fromJson({ ...base, ...fields });
    expect(m.phone).toBe("13800000000");
    // Counts on ShopNotes having exactly six fields; a new one needs another null here. The flags
    // want real booleans, so 1 and "true" are none.
    expect(Object.values(m.notes)).toEqual([null, null, null, null, null, null]);
  });
});
