import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BusinessHour } from "../../models/merchant";
import { BusinessHoursEditor, pickStart, pickedText, toggledDays } from "./business_hours_editor";

// Hour and minute are read separately, so a bad piece does not spoil the other: ":30" has an empty
// hour piece and gives 10:30. "7.5" is not a whole number, so its hour falls back to 10 while 15
// is kept. Pieces after the second are ignored, as in "08:30:59".
describe("pickStart", () => {
  it.each([
    { text: "09:05", want: { hour: 9, minute: 5 } },
    { text: "22:00", want: { hour: 22, minute: 0 } },
    { text: "9", want: { hour: 9, minute: 0 } },
    { text: "18:", want: { hour: 18, minute: 0 } },
    { text: "18:xx", want: { hour: 18, minute: 0 } },
    { text: "abc", want: { hour: 10, minute: 0 } },
    { text: "", want: { hour: 10, minute: 0 } },
    { text: ":30", want: { hour: 10, minute: 30 } },
    { text: "7.5:15", want: { hour: 10, minute: 15 } },
    { text: "08:30:59", want: { hour: 8, minute: 30 } },
  ])("$text opens the picker at $want.hour:$want.minute", ({ text, want }) => {
    expect(pickStart(text)).toEqual(want);
  });
});

describe("pickedText", () => {
  // The pattern is anchored only at the start, so "21:30:00" is cut to "21:30". An empty value
  // does not match and gives null, which the component's change listener takes as nothing to
  // report.
  it.each([
    { value: "09:05", want: "09:05" },
    { value: "21:30:00", want: "21:30" },
    { value: "", want: null },
  ])("the picker's $value is stored as $want", ({ value, want }) => {
    expect(pickedText(value)).toBe(want);
  });
});

/**
 * The default days array is built anew on each call, so no two periods made here share one.
 */
const hour = (open: string, close: string, days = [1, 2, 3, 4, 5, 6, 7]) =>
  new BusinessHour(open, close, days);
/**
 * Periods are compared as plain JSON data, not as class instances.
 */
const plain = (hours: readonly BusinessHour[]) => hours.map((h) => h.toJson());

describe("BusinessHoursEditor", () => {
  let opened: string[];
  beforeEach(() => {
    opened = [];
    // jsdom has no time picker; record the time it would open at instead.
    HTMLInputElement.prototype.showPicker = vi.fn(function (this: HTMLInputElement) {
      opened.push(this.value);
    });
  });
  afterEach(() => {
    // TypeScript allows `delete` only on optional properties, hence the cast to Partial.
    delete (HTMLInputElement.prototype as Partial<HTMLInputElement>).showPicker;
  });

  it("shows the empty line without periods and adds the default one", async () => {
    const onChanged = vi.fn();
    render(<BusinessHoursEditor hours={[]} onChanged={onChanged} />);
    expect(screen.getByText("尚未设置营业时间")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "增加时段" }));
    expect(plain(onChanged.mock.calls[0]![0])).toEqual([hour("10:00", "22:00").toJson()]);
  });

  it("removes the period of its row and keeps the given list untouched", async () => {
    const hours = [hour("08:00", "11:00"), hour("17:00", "21:00", [6, 7])];
    const onChanged = vi.fn();
    render(<BusinessHoursEditor hours={hours} onChanged={onChanged} />);
    expect(screen.queryByText("尚未设置营业时间")).not.toBeInTheDocument();
    await userEvent.click(screen.getAllByRole("button", { name: "删除时段" })[0]!);
    // The first row's button was tapped, so the second period remains, with its own times and
    // days.
    expect(plain(onChanged.mock.calls[0]![0])).toEqual([hour("17:00", "21:00", [6, 7]).toJson()]);
    expect(hours).toHaveLength(2);
  });

  it.each([
    { edge: "开始", stored: "9", opensAt: "09:00", picked: "09:05", want: hour("09:05", "21:00", [6, 7]) },
    { edge: "结束", stored: "late", opensAt: "10:00", picked: "23:30", want: hour("9", "23:30", [6, 7]) },
  ])(
    "a confirmed $edge time replaces only that time and keeps the days",
    async ({ edge, stored, opensAt, picked, want }) => {
      // The edited period comes second, which shows that the index picks the row. The untouched
      // edge must come back exactly as stored, even the short "9". For the opening time, "9" is
      // read as hour 9, minute 0 and put in the field as "09:00"; "late" has no readable hour, so
      // it opens at "10:00".
      const hours = [
        hour("07:00", "08:00"),
        hour(edge === "开始" ? stored : "9", edge === "结束" ? stored : "21:00", [6, 7]),
      ];
      const onChanged = vi.fn();
      render(<BusinessHoursEditor hours={hours} onChanged={onChanged} />);
      // The button's accessible name ends with the stored text while the input's is the bare
      // label, so the exact label lookup below finds only the input.
      await userEvent.click(screen.getByRole("button", { name: `第 2 段${edge}时间 ${stored}` }));
      expect(opened).toEqual([opensAt]);
      const input = screen.getByLabelText(`第 2 段${edge}时间`);
      fireEvent.change(input, { target: { value: picked } });
      expect(plain(onChanged.mock.calls[0]![0])).toEqual([hour("07:00", "08:00").toJson(), want.toJson()]);
    },
  );

  it("changes nothing while the picker is only edited, not confirmed", async () => {
    const onChanged = vi.fn();
    render(<BusinessHoursEditor hours={[hour("10:00", "22:00")]} onChanged={onChanged} />);
    await userEvent.click(screen.getByRole("button", { name: "第 1 段开始时间 10:00" }));
    // Only an `input` event is sent. The component listens for the native `change`, so nothing may
    // be reported yet.
    fireEvent.input(screen.getByLabelText("第 1 段开始时间"), { target: { value: "11:00" } });
    expect(onChanged).not.toHaveBeenCalled();
  });

  // Both sides of the limit: the button is disabled once the length reaches MAX_BUSINESS_HOURS, so
  // 13 periods still allow one more and 14 do not.
  it.each([
    [13, true],
    [14, false],
  ])("with %i periods offers another: %s", (count, enabled) => {
    const hours = Array.from({ length: count }, () => hour("10:00", "22:00"));
    render(<BusinessHoursEditor hours={hours} onChanged={vi.fn()} />);
    const add = screen.getByRole("button", { name: "增加时段" });
    if (enabled) expect(add).toBeEnabled();
    else expect(add).toBeDisabled();
  });
});

// Switching on appends and sorts by number: [0, 9, 2] with 5 becomes [0, 2, 5, 9]. Switching off
// filters out every equal entry, so [1, 1, 1] becomes empty.
describe("toggledDays", () => {
  it.each([
    { days: [1, 2, 3, 4, 5, 6, 7], day: 3, want: [1, 2, 4, 5, 6, 7] },
    { days: [6, 7], day: 1, want: [1, 6, 7] },
    { days: [], day: 7, want: [7] },
    // Numbers the editor does not show pass through; repeats of a switched-off day all go.
    { days: [0, 9, 2], day: 5, want: [0, 2, 5, 9] },
    { days: [1, 1, 1], day: 1, want: [] },
  ])("$day switched in $days gives $want", ({ days, day, want }) => {
    expect(toggledDays(days, day)).toEqual(want);
  });
});

describe("the weekday row", () => {
  it("shows each period's days as seven toggles and switches only the tapped day of that period", async () => {
    const hours = [hour("08:00", "11:00"), hour("17:00", "21:00", [6, 7])];
    const onChanged = vi.fn();
    render(<BusinessHoursEditor hours={hours} onChanged={onChanged} />);
    // Group labels count from 1, while the periods in the array count from 0.
    const row = (n: number) => screen.getByRole("group", { name: `第 ${n} 段营业日` });
    const pressed = (n: number) =>
      Array.from(row(n).querySelectorAll("button")).map((b) => [
        b.textContent,
        b.getAttribute("aria-pressed"),
      ]);
    expect(pressed(2)).toEqual([
      ["周一", "false"],
      ["周二", "false"],
      ["周三", "false"],
      ["周四", "false"],
      ["周五", "false"],
      ["周六", "true"],
      ["周日", "true"],
    ]);
    expect(pressed(1).every(([, on]) => on === "true")).toBe(true);
    await userEvent.click(within(row(2)).getByRole("button", { name: "周一" }));
    expect(plain(onChanged.mock.calls[0]![0])).toEqual([
      hour("08:00", "11:00").toJson(),
      hour("17:00", "21:00", [1, 6, 7]).toJson(),
    ]);
    // The component still holds the original hours, so this second tap starts from them and not
    // from the result of the first. Its list is in the mock's second call.
    await userEvent.click(within(row(1)).getByRole("button", { name: "周日" }));
    expect(plain(onChanged.mock.calls[1]![0])[0]).toEqual(
      hour("08:00", "11:00", [1, 2, 3, 4, 5, 6]).toJson(),
    );
    // The list handed in is never changed in place.
    expect(plain(hours)[1]!.days).toEqual([6, 7]);
  });
});
