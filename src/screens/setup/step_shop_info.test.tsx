/*
 * Follows the first setup page from the merchant's profile to what reaches the session holder: the
 * profile fills the form, a tap on 下一步 checks it and hands it to saveShop, and onNext comes only
 * after a save that succeeded. Refusals are judged by the message shown and by the calls that were
 * not made. The second group holds a logo upload open by hand to see how the save waits for it,
 * with a fake picker in the shared imagePicker slot.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserImagePicker, imagePicker } from "../../platform/image_picker";
import { FakeImagePicker } from "../../test/fake_image_picker";
import { removeImageSourceSheets } from "../shop/logo_picker";
import { Merchant } from "../../models/merchant";
import { TransportError } from "../../services/api_client";
import { FakeAuth, renderWithHolders } from "../../test/fake_session";
import { StepShopInfo } from "./step_shop_info";

/**
 * The profile uses the service's snake_case keys and goes through Merchant.fromJson. No shop name
 * is given by default, so a test that expects a save has to pass shop_name.
 */
function renderStep(profile: Record<string, unknown> = {}) {
  const auth = new FakeAuth();
  auth.loading = false;
  auth.merchant = Merchant.fromJson({ id: 7, phone: "13800000000", ...profile });
  const onNext = vi.fn();
  renderWithHolders(<StepShopInfo onNext={onNext} />, { auth });
  return { auth, onNext };
}

const next = () => screen.getByRole("button", { name: "下一步" });
/**
 * Valid only after a save, since it reads the first saveShop call. The hours are turned back into
 * plain JSON so they can be compared with literals.
 */
const sentFields = (auth: FakeAuth) => {
  const fields = auth.saveShop.mock.calls[0]![0];
  return { ...fields, businessHours: fields.businessHours?.map((h) => h.toJson()) };
};

describe("StepShopInfo", () => {
  it("refuses a name of spaces without sending anything", async () => {
    const { auth, onNext } = renderStep();
    await userEvent.type(screen.getByLabelText("店名"), "   ");
    await userEvent.click(next());
    expect(screen.getByRole("status")).toHaveTextContent("店名是必填的");
    expect(auth.saveShop).not.toHaveBeenCalled();
    expect(onNext).not.toHaveBeenCalled();
  });

  it("starts from the profile and sends trimmed texts, the logo and the hours, then moves on", async () => {
    const { auth, onNext } = renderStep({
      shop_name: " 老地方 ",
      intro: "家常菜",
      logo_url: "/uploads/a.jpg",
      business_hours: [{ open: "11:00", close: "14:00", days: [6, 7] }],
    });
    // The field shows the name as stored, spaces included; trimming happens only on the way out,
    // where " 老地方 " becomes "老地方".
    expect(screen.getByLabelText("店名")).toHaveValue(" 老地方 ");
    // An emptied intro must be sent as an empty string, not left out, or the save would not say
    // that the text was cleared.
    await userEvent.clear(screen.getByLabelText("店铺简介"));
    await userEvent.click(next());
    expect(sentFields(auth)).toEqual({
      shopName: "老地方",
      intro: "",
      logoUrl: "/uploads/a.jpg",
      businessHours: [{ open: "11:00", close: "14:00", days: [6, 7] }],
    });
    await waitFor(() => expect(onNext).toHaveBeenCalledTimes(1));
  });

  it("offers one default period, and sends none after it is removed and no logo when never chosen", async () => {
    const { auth } = renderStep({ shop_name: "老地方" });
    expect(screen.getByRole("button", { name: "第 1 段开始时间 10:00" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "第 1 段结束时间 22:00" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "删除时段" }));
    expect(screen.getByText("尚未设置营业时间")).toBeInTheDocument();
    await userEvent.click(next());
    const fields = sentFields(auth);
    // Removing the last period sends an empty list rather than no field, and the default 10:00 to
    // 22:00 does not come back.
    expect(fields.businessHours).toEqual([]);
    // Passes when logoUrl is absent or undefined; null or an empty string would fail.
    expect("logoUrl" in fields && fields.logoUrl !== undefined).toBe(false);
  });

  it.each([
    { name: "a refusal", save: () => Promise.resolve(false), error: "店名含敏感词", shown: "店名含敏感词" },
    {
      name: "a refusal without a message",
      save: () => Promise.resolve(false),
      error: null,
      shown: "保存失败",
    },
    {
      name: "no answer at all",
      // Here the promise rejects instead of answering false, so the page has to catch it and still
      // show the general message.
      save: () => Promise.reject(new TransportError("connectionError")),
      error: null,
      shown: "保存失败",
    },
  ])("stays on the page after $name and says $shown", async ({ save, error, shown }) => {
    const { auth, onNext } = renderStep({ shop_name: "老地方" });
    // The message is set as the call is made, so it is in place by the time the promise settles.
    auth.saveShop.mockImplementation(() => {
      auth.error = error;
      return save();
    });
    await userEvent.click(next());
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(onNext).not.toHaveBeenCalled();
    expect(next()).toBeEnabled();
  });

  it("shows the main button busy while the session holder saves", () => {
    const { auth } = renderStep();
    // Busy comes from the holder alone, with no tap on this page, so the button must follow the
    // holder's state.
    act(() => auth.set({ busy: true }));
    expect(next()).toHaveAttribute("aria-busy", "true");
    expect(next()).toBeDisabled();
  });

  it("refuses a name over the limit pasted in, naming the field, without sending", async () => {
    // One character over the limit of 30. It arrives through the profile, not by typing, so the
    // check made on saving has to catch it.
    const { auth } = renderStep({ shop_name: "店".repeat(31) });
    await userEvent.click(next());
    expect(screen.getByRole("status")).toHaveTextContent("店名最多 30 个字");
    expect(auth.saveShop).not.toHaveBeenCalled();
  });
});

describe("StepShopInfo with a logo still uploading", () => {
  let picker: FakeImagePicker;
  beforeEach(() => {
    picker = new FakeImagePicker();
    imagePicker.set(picker);
  });
  // The picker slot is shared by the whole module, so the real one is put back, and a sheet left
  // open would still be on screen for the next test.
  afterEach(() => {
    act(() => removeImageSourceSheets());
    imagePicker.set(new BrowserImagePicker());
  });

  // Takes the page to the point where an upload is under way and returns the function that ends
  // it: a URL for success, null for failure. The resolver exists only once uploadImage has been
  // called, hence the wait before returning.
  async function startUpload(auth: FakeAuth) {
    let finish: (url: string | null) => void = () => {};
    auth.uploadImage.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await userEvent.click(screen.getByRole("button", { name: "店铺 logo" }));
    await userEvent.click(await screen.findByRole("button", { name: /从相册选择/ }));
    await waitFor(() => expect(picker.pending).toBe(1));
    await act(async () => picker.choose("logo.jpg"));
    await waitFor(() => expect(auth.uploadImage).toHaveBeenCalledTimes(1));
    return (url: string | null) => act(async () => finish(url));
  }

  it("waits, busy, for the upload and then saves the shop with the new logo", async () => {
    const { auth, onNext } = renderStep({ shop_name: "老地方", logo_url: "/uploads/old.jpg" });
    const finish = await startUpload(auth);
    await userEvent.click(next());
    expect(next()).toHaveAttribute("aria-busy", "true");
    expect(auth.saveShop).not.toHaveBeenCalled();
    await finish("/uploads/new.jpg");
    // There is no second tap: the one made during the upload is carried through once the upload
    // ends.
    await waitFor(() => expect(auth.saveShop).toHaveBeenCalledTimes(1));
    expect(sentFields(auth).logoUrl).toBe("/uploads/new.jpg");
    await waitFor(() => expect(onNext).toHaveBeenCalledTimes(1));
  });

  it("sends nothing when the awaited upload fails, and says so as before", async () => {
    const { auth, onNext } = renderStep({ shop_name: "老地方", logo_url: "/uploads/old.jpg" });
    const finish = await startUpload(auth);
    await userEvent.click(next());
    await finish(null);
    expect(await screen.findByText("图片上传失败,换张试试")).toBeInTheDocument();
    // The old logo is not sent in place of the failed one, as that would save the shop without the
    // picture just chosen.
    expect(auth.saveShop).not.toHaveBeenCalled();
    expect(onNext).not.toHaveBeenCalled();
    expect(next()).toBeEnabled();
  });
});
