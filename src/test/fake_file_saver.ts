import type { FileSaver, SaveRequest } from "../platform/file_saver";
import { locationFor } from "../platform/file_saver";

/** Records every file handed over; answers a location, or what the test queued with `answerNext`. */
export class FakeFileSaver implements FileSaver {
  readonly saved: SaveRequest[] = [];
  private readonly answers: Array<string | null | Error> = [];

  /** The next save answers `answer`: a location, null for "no way to save", or an Error to fail with. */
  answerNext(answer: string | null | Error): this {
    this.answers.push(answer);
    return this;
  }

  async save(request: SaveRequest): Promise<string | null> {
    this.saved.push(request);
    const answer = this.answers.length > 0 ? this.answers.shift()! : locationFor(request.mimeType);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
