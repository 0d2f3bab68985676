/*
 * Answers recognition and confirmation calls from fields a test sets, logging each call before
 * anything can fail. Recognition results are parsed from `result` at answer time, so a changed
 * `result` shows in the next answer. The three operations share one failure slot, and whichever
 * reads it first uses it up.
 */
import { AiRecognizeResult, type AiCategory, type AiDishDraft } from "../models/ai";
import type { AiServiceLike, RecognitionImage } from "../services/ai_service";

export type FakeAiCall =
  | { op: "recognizeByUpload"; images: string[] }
  | { op: "recognizeDishes"; images: string[] }
  | {
      op: "confirmDishes";
      categories: string[];
      drafts: Array<Record<string, unknown>>;
      taskId: number | null;
    };

/** A recognition service answering `result`, recording what it was given (photos by file name). */
export class FakeAiService implements AiServiceLike {
  readonly log: FakeAiCall[] = [];
  result: unknown = { task_id: 1, categories: [], dishes: [] };
  /** The envelope's message of the recognition answer. */
  resultMessage = "";
  /** When set, a recognition waits for it before answering. */
  gate: Promise<void> | null = null;
  createdCount: number | undefined = undefined;
  private failure: unknown = undefined;

  failNext(error: unknown): this {
    this.failure = error;
    return this;
  }

  async recognizeByUpload(images: readonly RecognitionImage[]): Promise<AiRecognizeResult> {
    this.log.push({
      op: "recognizeByUpload",
      images: images.map((i) => (typeof i === "string" ? i : i.name)),
    });
    // The call is already in the log while this waits, and the failure is read only afterwards, so
    // failNext still works on a held call.
    if (this.gate) await this.gate;
    return this.fail() ?? AiRecognizeResult.fromJson(this.result, this.resultMessage);
  }

  async recognizeDishes(images: readonly string[]): Promise<AiRecognizeResult> {
    this.log.push({ op: "recognizeDishes", images: [...images] });
    return this.fail() ?? AiRecognizeResult.fromJson(this.result, this.resultMessage);
  }

  async confirmDishes(
    categories: readonly AiCategory[],
    drafts: readonly AiDishDraft[],
    taskId: number | null,
  ): Promise<number> {
    this.log.push({
      op: "confirmDishes",
      categories: categories.map((c) => c.name),
      drafts: drafts.map((d) => d.toConfirmJson()),
      taskId,
    });
    // With three drafts and no createdCount the answer is 3; a createdCount of 0 is kept, because
    // ?? passes over only null and undefined.
    return this.fail() ?? this.createdCount ?? drafts.length;
  }

  private fail(): undefined {
    const failure = this.failure;
    // Cleared before the throw so a single call fails; otherwise the undefined returned lets the
    // caller's ?? go on to its normal answer.
    this.failure = undefined;
    if (failure !== undefined) throw failure;
    return undefined;
  }
}
