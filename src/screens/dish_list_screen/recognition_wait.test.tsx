/*
 * Checks the waiting text against a faked clock, which must be in place before the render because
 * the component reads its start time in an effect.
 */
import { act, render, screen } from "@testing-library/react";
import { RecognitionWait } from "./recognition_wait";

describe("RecognitionWait", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("counts the seconds waited so far under the number of photos", () => {
    vi.useFakeTimers();
    render(<RecognitionWait photos={3} />);
    expect(screen.getByRole("status")).toHaveTextContent("正在识别 3 张照片…已等待 0 秒");
    act(() => vi.advanceTimersByTime(41_000));
    expect(screen.getByRole("status")).toHaveTextContent("已等待 41 秒");
  });
});
