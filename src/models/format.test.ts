import { dayLabel, money } from "./format";

describe("money", () => {
  it.each([
    [12.5, undefined, "¥12.50"],
    [0, undefined, "¥0.00"],
    [359.5, 0, "¥360"],
    [12, 0, "¥12"],
    [Number.NaN, 2, "¥0.00"],
  ])("%d with %s decimals is %s", (amount, digits, text) => {
    expect(money(amount, digits)).toBe(text);
  });
});

describe("dayLabel", () => {
  it.each([
    ["2024-05-17", "05-17"],
    ["2024-05-17 12:30:00", "05-17"],
    ["05-17", "05-17"],
    ["周五", "周五"],
    ["", ""],
  ])("%j shows as %j", (date, label) => {
    expect(dayLabel(date)).toBe(label);
  });
});
