import type { ChartConfiguration } from "chart.js";

/** What the trend chart draws: one line through the values, x being each value's position. */
export interface LineChartInput {
  readonly values: readonly number[];
  /** Top of the value axis; the bottom is 0. */
  readonly max: number;
  /** Line and dots. */
  readonly color: string;
  /** How long a change of values takes to move into place; 0 for none. */
  readonly animationMs: number;
  /** The point the merchant is pressing, drawn larger; none when nothing is pressed. */
  readonly highlight?: number | null;
}

export interface LineChart {
  update(input: LineChartInput): void;
  destroy(): void;
}

export interface LineChartKit {
  /** Draws on the canvas. Asynchronous because the drawing code is only loaded when first needed. */
  draw(canvas: HTMLCanvasElement, input: LineChartInput): Promise<LineChart>;
}

const POINT_RADIUS = 4;
const HIGHLIGHT_RADIUS = 6;
/** Room above and below the plot, so a dot on 0 or on the top line is drawn whole, pressed or not. */
const PLOT_PADDING = HIGHLIGHT_RADIUS;

/**
 * Straight segments with a dot on every point and nothing else: no grid, frame, ticks, titles, legend or
 * tooltip. The x axis is offset by half a step, so point i sits over the middle of the i-th of equally wide
 * day labels drawn below the canvas; the page reads a pressed day from that column itself.
 */
export function lineChartConfig(input: LineChartInput): ChartConfiguration<"line", number[], string> {
  return {
    type: "line",
    data: {
      labels: input.values.map((_, i) => String(i)),
      datasets: [
        {
          data: [...input.values],
          borderColor: input.color,
          backgroundColor: input.color,
          pointBackgroundColor: input.color,
          pointBorderColor: input.color,
          borderWidth: 2.5,
          pointRadius: input.values.map((_, i) => (i === input.highlight ? HIGHLIGHT_RADIUS : POINT_RADIUS)),
          pointHoverRadius: POINT_RADIUS,
          tension: 0,
          fill: false,
          clip: false,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: input.animationMs },
      // The page handles the press over the canvas; the chart draws only what it is given.
      events: [],
      layout: { padding: { top: PLOT_PADDING, bottom: PLOT_PADDING, left: 0, right: 0 } },
      scales: {
        x: { type: "category", offset: true, display: false },
        y: { type: "linear", min: 0, max: input.max, display: false },
      },
    },
  };
}

type ChartClass = (typeof import("chart.js"))["Chart"];
let loading: Promise<ChartClass> | null = null;

/** Loads the charting code once, on first use, so the tabs without a chart never download it. */
function loadChart(): Promise<ChartClass> {
  loading ??= import("chart.js").then(
    ({ Chart, CategoryScale, LineController, LineElement, LinearScale, PointElement }) => {
      Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale);
      return Chart;
    },
    (error: unknown) => {
      // A failed download (offline, a new deployment) is tried again by the next chart.
      loading = null;
      throw error;
    },
  );
  return loading;
}

export class ChartJsKit implements LineChartKit {
  async draw(canvas: HTMLCanvasElement, input: LineChartInput): Promise<LineChart> {
    const Chart = await loadChart();
    const chart = new Chart(canvas, lineChartConfig(input));
    return {
      update(next) {
        const config = lineChartConfig(next);
        // The same dataset object gets the new values, so the points move instead of being redrawn.
        chart.data.labels = config.data.labels;
        chart.data.datasets[0].data = config.data.datasets[0].data;
        chart.options = config.options ?? {};
        chart.update();
      },
      destroy() {
        chart.destroy();
      },
    };
  }
}

let current: LineChartKit = new ChartJsKit();

/** The kit screens draw with; tests put a fake in its place. */
export const lineChartKit = {
  get(): LineChartKit {
    return current;
  },
  set(kit: LineChartKit): void {
    current = kit;
  },
};
