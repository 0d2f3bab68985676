import type { ImagePicker, PickOptions } from "../platform/image_picker";

/** Picker stand-in: answers the queued files (none = cancelled) and logs every request. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: PickOptions[] = [];
  /** Answers for the coming requests, in order; an empty queue answers a cancelled pick. */
  readonly answers: File[][] = [];
  /** The event being handled at each request: a browser opens its picker only inside a tap's handler. */
  readonly during: (string | undefined)[] = [];

  pick(options: PickOptions): Promise<File[]> {
    this.calls.push(options);
    this.during.push(globalThis.window?.event?.type);
    return Promise.resolve(this.answers.shift() ?? []);
  }
}

export const photoFile = (name = "photo.jpg") =>
  new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: "image/jpeg" });
