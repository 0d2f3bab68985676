/*
 * Builds one chart configuration from three values and checks its parts as plain data, so no
 * canvas is needed and no chart is drawn. The last test builds a fresh configuration per case,
 * because the highlight is part of the input.
 */
import { lineChartConfig } from "./line_chart";

describe("lineChartConfig", () => {
  const values = [0, 50, 200];
  const config = lineChartConfig({ values, max: 230, color: "#111111", animationMs: 150 });
  const dataset = config.data.datasets[0];
  const scales = config.options?.scales ?? {};

  it("draws one straight line with a dot on every point, in the given order", () => {
    expect(config.type).toBe("line");
    expect(config.data.datasets).toHaveLength(1);
    expect(dataset.data).toEqual([0, 50, 200]);
    // The values are copied, so changing the chart's data leaves the caller's array alone.
    expect(dataset.data).not.toBe(values);
    expect(dataset.tension).toBe(0);
    expect(dataset.pointRadius).toEqual([4, 4, 4]);
    expect(dataset.fill).toBe(false);
    expect(config.data.labels).toEqual(["0", "1", "2"]);
  });

  it("runs the value axis from 0 to the bound and shows no axis, grid or frame", () => {
    expect(scales.y).toMatchObject({ min: 0, max: 230, display: false });
    expect(scales.x).toMatchObject({ display: false, offset: true });
  });

  it("animates changes over the given time and ignores pointer events", () => {
    expect(config.options?.animation).toEqual({ duration: 150 });
    expect(config.options?.events).toEqual([]);
  });

  // Positions count from 0, so 1 enlarges the middle dot from radius 4 to 6; null and 7 match no
  // position.
  it.each([
    [1, [4, 6, 4]],
    [null, [4, 4, 4]],
    [7, [4, 4, 4]],
  ])("draws the pressed point %s larger and no other", (highlight, radii) => {
    const pressed = lineChartConfig({ values, max: 230, color: "#111111", animationMs: 0, highlight });
    expect(pressed.data.datasets[0].pointRadius).toEqual(radii);
  });
});
