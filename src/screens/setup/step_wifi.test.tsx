/*
 * Drives the Wi-Fi page with a fake network reader and a fake session. The reader sits in the
 * shared wifiInfo holder, so it is put in before each test and the browser one is restored after.
 * Tests set the reader's name, hold or permissions before pressing the detect button, and read the
 * result from the fields and from what saveShop received.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserWifiInfo, wifiInfo } from "../../platform/wifi_info";
import { TransportError } from "../../services/api_client";
import { FakeWifiInfo } from "../../test/fake_wifi_info";
import { FakeAuth, merchantAt, renderWithHolders } from "../../test/fake_session";
import { Merchant } from "../../models/merchant";
import { StepWifi } from "./step_wifi";

let reader: FakeWifiInfo;
// A new reader for each test keeps a name, hold or denied permission from leaking into the next
// one.
beforeEach(() => {
  reader = new FakeWifiInfo();
  wifiInfo.set(reader);
});
afterEach(() => wifiInfo.set(new BrowserWifiInfo()));

function renderStep() {
  const auth = new FakeAuth();
  auth.merchant = merchantAt("dishes");
  const onNext = vi.fn();
  const onBack = vi.fn();
  renderWithHolders(<StepWifi onNext={onNext} onBack={onBack} />, { auth });
  return { auth, onNext, onBack };
}

const nameField = () => screen.getByLabelText("Wi-Fi 名称");
const passwordField = () => screen.getByLabelText("Wi-Fi 密码");
/**
 * The label changes while a read is running, so the pattern matches both texts and the helper
 * finds the button in either state.
 */
const detect = () => screen.getByRole("button", { name: /识别当前设备连接的 Wi-Fi|正在识别/ });
const save = () => screen.getByRole("button", { name: "保存并继续" });

describe("StepWifi", () => {
  it("puts a detected name over the typed one and leaves the password alone", async () => {
    // The name arrives wrapped in double quotes, and the field is expected to show it without
    // them.
    reader.name = '"HezhanGuest"';
    let release = () => {};
    // The promise's executor runs at once, so release already points at resolve before the button
    // is clicked. Until it is called, the page stays in its reading state.
    reader.hold = new Promise((resolve) => (release = resolve));
    renderStep();
    await userEvent.type(nameField(), "typed");
    await userEvent.type(passwordField(), "secret");
    await userEvent.click(detect());
    expect(detect()).toHaveTextContent("正在识别");
    expect(detect()).toBeDisabled();
    await act(async () => release());
    expect(nameField()).toHaveValue("HezhanGuest");
    expect(passwordField()).toHaveValue("secret");
    expect(screen.getByRole("status")).toHaveTextContent("已识别当前 Wi-Fi");
    expect(detect()).toBeEnabled();
  });

  // A reader that answers with a placeholder and one that lacks permission end the same way for
  // the merchant: one message, and the typed name untouched.
  it.each([
    { name: "a placeholder name", setUp: (r: FakeWifiInfo) => (r.name = "<unknown ssid>") },
    {
      name: "no permission",
      setUp: (r: FakeWifiInfo) =>
        (r.statuses = { nearbyWifiDevices: "denied", locationWhenInUse: "permanentlyDenied" }),
    },
  ])("with $name keeps the typed name and says why", async ({ setUp }) => {
    setUp(reader);
    renderStep();
    await userEvent.type(nameField(), "typed");
    await userEvent.click(detect());
    expect(
      await screen.findByText("未能读取 Wi-Fi 名称，请确认已授予定位和附近设备权限"),
    ).toBeInTheDocument();
    expect(nameField()).toHaveValue("typed");
  });

  it("saves the name trimmed and the password as typed, then moves on", async () => {
    const { auth, onNext } = renderStep();
    await userEvent.type(nameField(), "  HezhanGuest ");
    await userEvent.type(passwordField(), " pa ss ");
    await userEvent.click(save());
    // Only the name loses its outer spaces; in the password they may be real characters, so " pa
    // ss " goes out whole.
    expect(auth.saveShop).toHaveBeenCalledWith({ wifiSsid: "HezhanGuest", wifiPassword: " pa ss " });
    await waitFor(() => expect(onNext).toHaveBeenCalledTimes(1));
  });

  // Skipping calls onNext directly. The mock does not leave the page, so the back button can be
  // pressed in the same render.
  it("skips without saving, and goes back on 上一步", async () => {
    const { auth, onNext, onBack } = renderStep();
    await userEvent.click(screen.getByRole("button", { name: "暂时跳过" }));
    await userEvent.click(screen.getByRole("button", { name: "上一步" }));
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(auth.saveShop).not.toHaveBeenCalled();
  });

  it.each([
    { name: "a refusal", save: () => Promise.resolve(false), error: "名称太长", shown: "名称太长" },
    {
      name: "no answer at all",
      save: () => Promise.reject(new TransportError("receiveTimeout")),
      error: null,
      shown: "保存失败",
    },
  ])("after $name leaves saving, stays and says $shown", async ({ save: answer, error, shown }) => {
    const { auth, onNext } = renderStep();
    let settle = () => {};
    // The save hangs until settle is called, so the busy state can be seen first. settle does
    // nothing until the click has made the page call saveShop and replaced it.
    auth.saveShop.mockImplementation(
      () =>
        new Promise<boolean>((resolve, reject) => {
          settle = () => {
            // The message is set just before the answer arrives, because the page reads auth.error
            // after its await. A rejected save shows the fixed text instead.
            auth.error = error;
            answer().then(resolve, reject);
          };
        }),
    );
    await userEvent.click(save());
    expect(save()).toHaveAttribute("aria-busy", "true");
    await act(async () => settle());
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // Saving must be switched off on both failure paths, or the merchant could not try again.
    expect(save()).toBeEnabled();
    expect(onNext).not.toHaveBeenCalled();
  });
});

describe("StepWifi coming back to a saved network", () => {
  it("starts from the saved name and password and keeps them when saved again", async () => {
    const auth = new FakeAuth();
    // The saved password has a space at each end, so trimming it on loading or on saving would
    // break one of the two checks below.
    auth.merchant = Merchant.fromJson({
      id: 7,
      phone: "13800000000",
      setup_step: "dishes",
      wifi_ssid: "Noodle",
      wifi_password: " pass ",
    });
    renderWithHolders(<StepWifi onNext={vi.fn()} onBack={vi.fn()} />, { auth });
    // The cast is needed because the label query is typed as a plain HTMLElement, which has no
    // value.
    expect([nameField(), passwordField()].map((f) => (f as HTMLInputElement).value)).toEqual([
      "Noodle",
      " pass ",
    ]);
    await userEvent.click(save());
    expect(auth.saveShop).toHaveBeenCalledWith({ wifiSsid: "Noodle", wifiPassword: " pass " });
  });
});
