/*
 * Checks how a file leaves the page, first at the browser level and then through the service that
 * words the result. BrowserFileSaver gets a fake navigator whose answers decide between sharing,
 * downloading and failing, while link clicks are recorded instead of followed. The service tests
 * swap the shared saver for a fake, so they depend only on the outcome it reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PublicDownloadService } from "../services/public_download_service";
import { FakeFileSaver } from "../test/fake_file_saver";
import { BrowserFileSaver, fileSaver, type SaveRequest } from "./file_saver";

const png: SaveRequest = {
  bytes: new Uint8Array([1, 2]),
  fileName: "禾栈-A1号桌二维码.png",
  mimeType: "image/png",
};
const zip: SaveRequest = {
  bytes: new Uint8Array([3]),
  fileName: "禾栈-全部桌台二维码.zip",
  mimeType: "application/zip",
};

let clicked: HTMLAnchorElement[];
beforeEach(() => {
  // Fake timers let a test step over the minute before the object address is revoked.
  vi.useFakeTimers();
  clicked = [];
  // The saver removes its link right after the click, so the recorded reference is the only way to
  // inspect it afterwards.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this);
  });
  // The saver offers no download unless createObjectURL is a function, so one is put in place
  // before each test.
  URL.createObjectURL = vi.fn(() => "blob:file");
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function sharer(canShare: boolean, share: () => Promise<void> = async () => {}) {
  return { canShare: vi.fn(() => canShare), share: vi.fn(share) };
}

describe("BrowserFileSaver", () => {
  it("shares the file where files can be shared, and says it was shared", async () => {
    const nav = sharer(true);
    const saver = new BrowserFileSaver(nav, document);
    expect(await saver.save(png)).toBe("shared");
    expect(await saver.save(zip)).toBe("shared");
    // The share mock is typed without parameters, so its recorded arguments need a cast.
    const shared = nav.share.mock.calls[0] as unknown as [{ files: File[] }];
    expect(shared[0].files[0].name).toBe(png.fileName);
    expect(shared[0].files[0].type).toBe("image/png");
    expect(clicked).toHaveLength(0);
  });

  it("downloads under the file's name where sharing is not offered, and frees the address later", async () => {
    const saver = new BrowserFileSaver(sharer(false), document);
    expect(await saver.save(zip)).toBe("downloaded");
    expect(clicked.map((a) => [a.download, a.href])).toEqual([[zip.fileName, "blob:file"]]);
    expect(document.querySelector("a[download]")).toBeNull();
    // Revoking at once could cut off a download that has only just begun; the address must last
    // until the full 60 seconds have passed.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60_000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:file");
  });

  it("downloads when the share sheet may no longer open, and fails when the merchant closes it", async () => {
    const late = new BrowserFileSaver(
      sharer(true, () => Promise.reject(new DOMException("no gesture", "NotAllowedError"))),
      document,
    );
    // The sheet never opened, so the file was downloaded, and is not said to be shared.
    expect(await late.save(png)).toBe("downloaded");
    expect(clicked).toHaveLength(1);
    const closed = new BrowserFileSaver(
      sharer(true, () => Promise.reject(new DOMException("closed", "AbortError"))),
      document,
    );
    // AbortError is passed on and does not lead to a download: the click count below is still the
    // one from the late share.
    await expect(closed.save(png)).rejects.toMatchObject({ name: "AbortError" });
    expect(clicked).toHaveLength(1);
  });

  it("answers nothing when neither sharing nor downloading is open", async () => {
    expect(await new BrowserFileSaver(null, null).save(png)).toBeNull();
  });
});

describe("PublicDownloadService", () => {
  // The saver is shared module state, so the original is kept and put back after each test.
  const original = fileSaver.get();
  afterEach(() => fileSaver.set(original));

  it("fails with a Chinese message when the device took the file nowhere", async () => {
    fileSaver.set(new FakeFileSaver().answerNext(null));
    await expect(PublicDownloadService.instance.save(png.bytes, png.fileName, png.mimeType)).rejects.toThrow(
      "系统没有保存文件",
    );
  });

  it.each([
    ["downloaded", "已下载"],
    ["shared", "已分享"],
  ] as const)("hands the file over and, when it was %s, says %s", async (outcome, text) => {
    const fake = new FakeFileSaver().answerNext(outcome);
    fileSaver.set(fake);
    const said = await PublicDownloadService.instance.save(zip.bytes, zip.fileName, zip.mimeType);
    expect(said).toBe(text);
    // The page never learns where the file went, so the text may not name an album, a folder or a
    // download path. "已下载" passes because no slash follows it.
    expect(said).not.toMatch(/相册|文件夹|下载\//);
    expect(fake.saved).toEqual([zip]);
  });
});
