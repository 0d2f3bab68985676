/**
 * Hands a finished file to the phone. Where the browser can share files (phones), the system sheet opens
 * and the merchant picks where it goes; elsewhere the file goes to the browser's own downloads under its
 * name. The page never learns the folder either way, so it only ever says which of the two happened.
 */
export interface SaveRequest {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
}

/** What became of a file: the browser downloaded it, or the share sheet took it. */
export type SaveOutcome = "downloaded" | "shared";

export interface FileSaver {
  /** What happened to the file; null when this browser offers neither way. */
  save(request: SaveRequest): Promise<SaveOutcome | null>;
}

type ShareNavigator = Pick<Navigator, "share" | "canShare">;

// The object address must outlive the click; a minute is ample for the browser to start the download.
const REVOKE_AFTER_MS = 60_000;

export class BrowserFileSaver implements FileSaver {
  constructor(
    private readonly nav: Partial<ShareNavigator> | null = globalThis.navigator ?? null,
    private readonly doc: Document | null = globalThis.document ?? null,
  ) {}

  async save({ bytes, fileName, mimeType }: SaveRequest): Promise<SaveOutcome | null> {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: mimeType });
    if (this.canShare(file)) {
      try {
        await this.nav!.share!({ files: [file], title: fileName });
        return "shared";
      } catch (e) {
        // The sheet may only open within a tap; after a long download that moment has passed, so the
        // file downloads instead. Any other refusal (the merchant closed the sheet) is a failure.
        if (!(e instanceof DOMException && e.name === "NotAllowedError")) throw e;
      }
    }
    return this.download(file) ? "downloaded" : null;
  }

  private canShare(file: File): boolean {
    if (typeof this.nav?.share !== "function" || typeof this.nav.canShare !== "function") return false;
    try {
      return this.nav.canShare({ files: [file] });
    } catch {
      return false;
    }
  }

  private download(file: File): boolean {
    const doc = this.doc;
    if (!doc?.body || typeof URL.createObjectURL !== "function") return false;
    const url = URL.createObjectURL(file);
    const link = doc.createElement("a");
    link.href = url;
    link.download = file.name;
    link.rel = "noopener";
    link.style.display = "none";
    doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    return true;
  }
}

let current: FileSaver = new BrowserFileSaver();

/** The saver the app uses; tests put a fake in its place. */
export const fileSaver = {
  get(): FileSaver {
    return current;
  },
  set(saver: FileSaver): void {
    current = saver;
  },
};
