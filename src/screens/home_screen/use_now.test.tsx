/*
 * Draws two readers of one shared clock, one by minute and one by hour, and moves fake time over a
 * minute's edge to check that each redraws only when its own text changes.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { CLOCK_EVERY_MS, useClockReading } from "./use_now";

afterEach(() => vi.useRealTimers());

it("redraws a reader of the clock only when its reading changes", async () => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  // Starting ten seconds past the minute puts the ticks at 12:00:40 and 12:01:10, so only the
  // second changes the minute and neither reaches the next hour.
  vi.setSystemTime(new Date("2026-12-21T12:00:10Z"));
  const draws = { minute: 0, hour: 0 };
  const minute = (now: number) => String(Math.floor(now / 60_000));
  const hour = (now: number) => String(Math.floor(now / 3_600_000));
  function Reader({ name, read }: { name: keyof typeof draws; read: (now: number) => string }) {
    draws[name]++;
    return <span data-testid={name}>{useClockReading(read)}</span>;
  }
  render(
    <>
      <Reader name="minute" read={minute} />
      <Reader name="hour" read={hour} />
    </>,
  );
  const shown = (name: string) => screen.getByTestId(name).textContent;
  const [firstMinute, firstHour] = [shown("minute"), shown("hour")];

  // Two ticks cross one minute: the minute moves on once, the hour not at all.
  await act(() => vi.advanceTimersByTimeAsync(2 * CLOCK_EVERY_MS));
  expect(Number(shown("minute"))).toBe(Number(firstMinute) + 1);
  expect(shown("hour")).toBe(firstHour);
  expect(draws).toEqual({ minute: 2, hour: 1 });
});
