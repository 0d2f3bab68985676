import type { ImagePicker, PickOptions } from "../platform/image_picker";

/**
 * A picker the test answers by hand: each `pick` waits until `choose` (photos) or `cancel` answers it, and
 * every request is recorded with its options.
 */
export class FakeImagePicker implements ImagePicker {
  readonly requests: PickOptions[] = [];
  /** The event being handled at each request: a browser opens its picker only inside a tap's handler. */
  readonly during: (string | undefined)[] = [];
  private waiting: Array<(files: File[]) => void> = [];

  pick(options: PickOptions): Promise<File[]> {
    this.requests.push(options);
    this.during.push(globalThis.window?.event?.type);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  get pending(): number {
    return this.waiting.length;
  }

  /** Answers the oldest open request with photos named as given. */
  choose(...names: string[]): void {
    const next = this.waiting.shift();
    if (!next) throw new Error("no picker is open");
    next(names.map((name) => new File([name], name, { type: "image/jpeg" })));
  }

  cancel(): void {
    this.choose();
  }
}
