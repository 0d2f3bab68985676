import { describe, expect, it } from "vitest";
import { clockText } from "./format";

describe("clockText", () => {
  it.each([
    { hour: 9, minute: 5, want: "09:05" },
    { hour: 0, minute: 0, want: "00:00" },
    { hour: 23, minute: 59, want: "23:59" },
    { hour: 12, minute: 30, want: "12:30" },
  ])("$hour:$minute is $want", ({ hour, minute, want }) => {
    expect(clockText(hour, minute)).toBe(want);
  });
});
