import type { LineChart, LineChartKit, LineChartInput } from "../platform/line_chart";

export interface FakeDrawing {
  readonly canvas: HTMLCanvasElement;
  /** The input it was drawn with, then every update, in order. */
  readonly specs: LineChartInput[];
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

  /** The input currently shown by the newest drawing. */
  get shown(): LineChartInput | undefined {
    return this.drawings.at(-1)?.specs.at(-1);
  }

  async draw(canvas: HTMLCanvasElement, input: LineChartInput): Promise<LineChart> {
    if (this.failure !== null) {
      const failure = this.failure;
      this.failure = null;
      throw failure;
    }
    const drawing: FakeDrawing = { canvas, specs: [input], destroyed: false };
    this.drawings.push(drawing);
    return {
      update: (next) => void drawing.specs.push(next),
      destroy: () => void (drawing.destroyed = true),
    };
  }
}
