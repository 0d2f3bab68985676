/*
 * Tests the picture-source sheet by itself, then the logo square that uses it. The sheet draws
 * into a root of its own on document.body, so queries go through `screen` and cleanup has to
 * remove it separately. A fake picker and a fake auth stand in for the file dialog and the upload,
 * letting each test decide when and how they answer. The usual path is: tap the square, tap a
 * tile, answer the picker, then check the upload and what onChanged received.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserImagePicker, imagePicker } from "../../platform/image_picker";
import { FakeImagePicker } from "../../test/fake_image_picker";
import { FakeAuth, renderWithHolders } from "../../test/fake_session";
import { LogoPicker, removeImageSourceSheets, showImageSourceSheet } from "./logo_picker";

let picker: FakeImagePicker;
beforeEach(() => {
  picker = new FakeImagePicker();
  // LogoPicker asks imagePicker for its picker at the moment a tile is tapped, so setting the fake
  // before each test is enough.
  imagePicker.set(picker);
});
afterEach(() => {
  // A sheet still sliding away would otherwise be removed after this file's page is gone.
  act(() => removeImageSourceSheets());
  // imagePicker is shared by everything that imports it, so the fake is replaced after each test.
  imagePicker.set(new BrowserImagePicker());
});

/** Opens the sheet inside act: it draws into a root of its own, outside the rendered tree. */
function open(options: Parameters<typeof showImageSourceSheet>[0]) {
  // A starting value for TypeScript, which cannot tell that act runs its callback at once; the
  // real promise replaces it before the return.
  let answer: ReturnType<typeof showImageSourceSheet> = Promise.resolve(null);
  act(() => {
    answer = showImageSourceSheet(options);
  });
  // Handed back without waiting: it settles only when the sheet is answered or removed, which the
  // test has yet to do.
  return answer;
}

const sheet = () => screen.findByRole("dialog", { name: "选择图片来源" });

describe("showImageSourceSheet", () => {
  it("offers the camera first, then the album, and answers the tapped one inside the tap", async () => {
    // Browsers open pickers only while the tap's event is being handled.
    const during: (string | undefined)[] = [];
    // window.event is set only while an event is being dispatched. Had onChoose run after an
    // await, undefined would be recorded instead of "click".
    const onChoose = vi.fn(() => during.push(window.event?.type));
    const answer = open({ onChoose });
    const dialog = await sheet();
    // textContent joins a tile's title and its line with nothing between them.
    const tiles = [...dialog.querySelectorAll("button")].map((b) => b.textContent);
    expect(tiles).toEqual(["拍照现场拍最真实", "从相册选择可一次选多张"]);
    await userEvent.click(screen.getByRole("button", { name: /从相册选择/ }));
    expect(onChoose).toHaveBeenCalledWith("gallery");
    expect(during).toEqual(["click"]);
    // Closing the sheet after the tap also answers null, but only the first answer counts, so
    // "gallery" stands.
    await expect(answer).resolves.toBe("gallery");
  });

  it("answers null when dismissed, without choosing", async () => {
    const onChoose = vi.fn();
    const answer = open({ onChoose });
    await sheet();
    await userEvent.keyboard("{Escape}");
    await expect(answer).resolves.toBeNull();
    expect(onChoose).not.toHaveBeenCalled();
  });

  it("leaves the page once it has slid away", async () => {
    // Compared with a count taken beforehand, because the sheet adds elements straight to the
    // body.
    const before = document.body.childElementCount;
    const answer = open({});
    await sheet();
    expect(document.body.childElementCount).toBeGreaterThan(before);
    await userEvent.keyboard("{Escape}");
    await answer;
    // The answer arrives as soon as closing begins, but the container is removed by a timer 500 ms
    // later. The longer timeout leaves room for that wait.
    await waitFor(() => expect(document.body.childElementCount).toBe(before), { timeout: 2000 });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("when taken off the page while open, answers null", async () => {
    const answer = open({});
    await sheet();
    // Removal answers null before it unmounts, so a caller awaiting the sheet is not left hanging.
    act(() => removeImageSourceSheets());
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});

/**
 * The url stays as given, since onChanged is a mock that feeds nothing back.
 */
function renderPicker(url: string | null, auth = new FakeAuth()) {
  const onChanged = vi.fn();
  const view = renderWithHolders(<LogoPicker url={url} onChanged={onChanged} />, { auth });
  return { ...view, onChanged, auth };
}

const square = () => screen.getByRole("button", { name: "店铺 logo" });

/** Taps the square, then the tile, and answers the picker with one photo (or none: cancelled). */
async function pickThrough(tile: RegExp, photo: string | null) {
  await userEvent.click(square());
  await userEvent.click(await screen.findByRole("button", { name: tile }));
  // The test waits for the picker's request to be pending before answering it. The async act then
  // lets the steps after the awaited files run, including the start of the upload.
  await waitFor(() => expect(picker.pending).toBe(1));
  await act(async () => (photo === null ? picker.cancel() : picker.choose(photo)));
}

describe("LogoPicker", () => {
  // The caption depends only on whether url is null, the picture on whether an address results. An
  // empty url therefore gets the "change" caption without a picture.
  it.each([
    { url: null, caption: "点击上传店铺 logo", picture: false },
    { url: "", caption: "点击更换", picture: false },
    { url: "/uploads/a.jpg", caption: "点击更换", picture: true },
  ])("with $url shows $caption", ({ url, caption, picture }) => {
    renderPicker(url);
    expect(screen.getByText(caption)).toBeInTheDocument();
    expect(screen.queryByRole("img", { name: "店铺 logo" }) !== null).toBe(picture);
  });

  it("uploads the picked picture, at most 800 by 800, and hands on its address", async () => {
    const { auth, onChanged } = renderPicker(null);
    auth.uploadImage.mockResolvedValue("/uploads/new.jpg");
    await pickThrough(/拍照/, "logo.jpg");
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith("/uploads/new.jpg"));
    expect(picker.requests).toEqual([{ source: "camera", maxWidth: 800, maxHeight: 800 }]);
    expect(picker.during).toEqual(["click"]);
    expect(auth.uploadImage.mock.calls.map(([file]) => file.name)).toEqual(["logo.jpg"]);
  });

  // Cancels at both stages: first the sheet, which must not reach the picker, then the picker
  // itself. Exactly one request shows that the first round stopped at the sheet.
  it("does nothing when the sheet or the picker is cancelled", async () => {
    const { auth, onChanged } = renderPicker(null);
    await userEvent.click(square());
    await sheet();
    await userEvent.keyboard("{Escape}");
    await pickThrough(/从相册选择/, null);
    expect(picker.requests).toHaveLength(1);
    expect(auth.uploadImage).not.toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByRole("status")).toHaveTextContent("");
  });

  // A null address and a rejected request both end as null in the component, so they share one
  // message and leave onChanged uncalled.
  it.each([
    { name: "no address", upload: () => Promise.resolve(null) },
    { name: "a failed request", upload: () => Promise.reject(new Error("offline")) },
  ])("an upload with $name keeps the old logo and says so", async ({ upload }) => {
    const { auth, onChanged } = renderPicker("/uploads/old.jpg");
    auth.uploadImage.mockImplementation(upload);
    await pickThrough(/拍照/, "logo.jpg");
    expect(await screen.findByText("图片上传失败,换张试试")).toBeInTheDocument();
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByRole("img", { name: "店铺 logo" })).toHaveAttribute(
      "src",
      expect.stringContaining("/uploads/old.jpg"),
    );
    expect(square()).not.toHaveAttribute("aria-busy");
  });

  it("takes no taps while uploading", async () => {
    // Filled with the promise's resolver once uploadImage is called, which keeps the upload
    // pending until the test ends it.
    let finish: (url: string) => void = () => {};
    const { auth } = renderPicker(null);
    auth.uploadImage.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await pickThrough(/拍照/, "logo.jpg");
    await waitFor(() => expect(square()).toHaveAttribute("aria-busy", "true"));
    // The first sheet has to be gone before the next tap, or the check that no dialog opened could
    // find the old one.
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument(), { timeout: 2000 });
    await userEvent.click(square());
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await act(async () => finish("/uploads/new.jpg"));
    expect(square()).not.toHaveAttribute("aria-busy");
  });
});
