import type { LineChart, LineChartKit, LineChartSpec } from "../platform/line_chart";

export interface FakeDrawing {
  readonly canvas: HTMLCanvasElement;
  /** The spec it was drawn with, then every update, in order. */
  readonly specs: LineChartSpec[];
  destroyed: boolean;
}

/** Records what would have been drawn; `failNext` makes the next draw fail as a lost download would. */
export class FakeLineChartKit implements LineChartKit {
  readonly drawings: FakeDrawing[] = [];
  private failure: unknown = null;

  failNext(error: unknown = new Error("chunk load failed")): this {
    this.failure = error;
    return this;
  }

  /** The spec currently shown by the newest drawing. */
  get shown(): LineChartSpec | undefined {
    return this.drawings.at(-1)?.specs.at(-1);
  }

  async draw(canvas: HTMLCanvasElement, spec: LineChartSpec): Promise<LineChart> {
    if (this.failure !== null) {
      const failure = this.failure;
      this.failure = null;
      throw failure;
    }
    const drawing: FakeDrawing = { canvas, specs: [spec], destroyed: false };
    this.drawings.push(drawing);
    return {
      update: (next) => void drawing.specs.push(next),
      destroy: () => void (drawing.destroyed = true),
    };
  }
}
