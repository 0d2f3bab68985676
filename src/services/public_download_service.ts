import { fileSaver } from "../platform/file_saver";

/** Stores a downloaded file where the merchant finds it again: the album for pictures, downloads otherwise. */
export class PublicDownloadService {
  static readonly instance = new PublicDownloadService();

  /** The location the device reports; fails when it reports none, so no save passes for done unseen. */
  async save(bytes: Uint8Array, fileName: string, mimeType: string): Promise<string> {
    const location = await fileSaver.get().save({ bytes, fileName, mimeType });
    if (location == null || location === "") throw new Error("系统没有返回下载位置");
    return location;
  }
}
