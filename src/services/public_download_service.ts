import { fileSaver, type SaveOutcome } from "../platform/file_saver";

/** What the merchant is told once a file is saved: only what really happened, never a guessed folder. */
export const SAVED_TEXT: Readonly<Record<SaveOutcome, string>> = { downloaded: "已下载", shared: "已分享" };

/** Hands a downloaded file to the phone: the share sheet where there is one, the browser's downloads otherwise. */
export class PublicDownloadService {
  static readonly instance = new PublicDownloadService();

  /** The text saying what happened; fails when the device took the file nowhere, so no save passes unseen. */
  async save(bytes: Uint8Array, fileName: string, mimeType: string): Promise<string> {
    const outcome = await fileSaver.get().save({ bytes, fileName, mimeType });
    if (outcome == null) throw new Error("系统没有保存文件");
    return SAVED_TEXT[outcome];
  }
}
