import type { FileSaver, SaveOutcome, SaveRequest } from "../platform/file_saver";

type Answer = { outcome: SaveOutcome | null } | { failure: unknown };

/** Records every file handed over; answers a download, or what the test queued. */
export class FakeFileSaver implements FileSaver {
  readonly saved: SaveRequest[] = [];
  private readonly answers: Answer[] = [];

  /** The next save answers `outcome`; null stands for a device that offers no way to save. */
  answerNext(outcome: SaveOutcome | null): this {
    this.answers.push({ outcome });
    return this;
  }

  /** The next save fails with `failure`, as when the merchant closes the share sheet. */
  failNext(failure: unknown): this {
    this.answers.push({ failure });
    return this;
  }

  async save(request: SaveRequest): Promise<SaveOutcome | null> {
    this.saved.push(request);
    const answer = this.answers.shift() ?? { outcome: "downloaded" };
    if ("failure" in answer) throw answer.failure;
    return answer.outcome;
  }
}
