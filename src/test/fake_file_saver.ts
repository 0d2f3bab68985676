import type { FileSaver, SaveRequest } from "../platform/file_saver";
import { locationFor } from "../platform/file_saver";

type Answer = { location: string | null } | { failure: unknown };

/** Records every file handed over; answers a location, or what the test queued. */
export class FakeFileSaver implements FileSaver {
  readonly saved: SaveRequest[] = [];
  private readonly answers: Answer[] = [];

  /** The next save answers `location`; null stands for a device that offers no way to save. */
  answerNext(location: string | null): this {
    this.answers.push({ location });
    return this;
  }

  /** The next save fails with `failure`, as when the merchant closes the share sheet. */
  failNext(failure: unknown): this {
    this.answers.push({ failure });
    return this;
  }

  async save(request: SaveRequest): Promise<string | null> {
    this.saved.push(request);
    const answer = this.answers.shift() ?? { location: locationFor(request.mimeType) };
    if ("failure" in answer) throw answer.failure;
    return answer.location;
  }
}
