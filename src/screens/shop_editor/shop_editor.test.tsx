/*
 * Renders the editor over a fake session holder and drives it through labels, roles and clicks. A
 * profile goes in as JSON through Merchant.fromJson, and the fields are read back from the page.
 * Saves are judged by what the fake saveShop received and by the text in the status region.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { Merchant } from "../../models/merchant";
import { TransportError } from "../../services/api_client";
import { FakeAuth, renderWithHolders } from "../../test/fake_session";
import { ShopEditorScreen } from "./index";

/**
 * The values are chosen to tell mistakes apart: the password has a space at both ends, the tea and
 * tableware switches differ, and the days stop at Friday so that a test can switch Saturday on.
 */
const saved = {
  id: 7,
  phone: "13800000000",
  shop_name: "禾栈小馆",
  intro: "家常菜",
  logo_url: "/uploads/logo.png",
  setup_step: "done",
  is_open: 1,
  business_hours: [{ open: "09:30", close: "21:00", days: [1, 2, 3, 4, 5] }],
  wifi_ssid: "Noodle",
  wifi_password: " pass ",
  tea_free: false,
  tea_location: "门口",
  tableware_free: true,
  tableware_location: "桌边抽屉",
};

/**
 * The merchant is set before rendering because the sections read it once, on their first render.
 * The holder is returned so that a test can arrange or inspect saveShop.
 */
function show(profile: Record<string, unknown> = saved) {
  const auth = new FakeAuth();
  auth.merchant = Merchant.fromJson(profile);
  renderWithHolders(<ShopEditorScreen />, { auth });
  return auth;
}

const section = (name: string) => within(screen.getByRole("region", { name }));
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
const status = () => screen.getByRole("status");

beforeEach(() => {
  window.history.replaceState(null, "", "/");
});

describe("the shop editor", () => {
  it("starts every section from the profile as saved", () => {
    show();
    expect(screen.getByRole("heading", { name: "编辑店铺资料" })).toBeInTheDocument();
    expect([value("店名"), value("店铺简介"), value("Wi-Fi 名称"), value("Wi-Fi 密码")]).toEqual([
      "禾栈小馆",
      "家常菜",
      "Noodle",
      " pass ",
    ]);
    expect(screen.getByRole("switch", { name: "茶水免费" })).not.toBeChecked();
    expect(screen.getByRole("switch", { name: "餐具免费" })).toBeChecked();
    expect([value("茶水位置"), value("餐具位置")]).toEqual(["门口", "桌边抽屉"]);
    expect(screen.getByRole("button", { name: "第 1 段开始时间 09:30" })).toBeInTheDocument();
    // The saved days run from 1 to 5, so 周五 is pressed and 周六, which would be 6, is not.
    const days = within(screen.getByRole("group", { name: "第 1 段营业日" }));
    expect(days.getByRole("button", { name: "周五" })).toHaveAttribute("aria-pressed", "true");
    expect(days.getByRole("button", { name: "周六" })).toHaveAttribute("aria-pressed", "false");
  });

  it("shows empty fields where the profile carries no Wi-Fi, tea or hours", () => {
    // The Wi-Fi, tea and hours keys are left out altogether, so this covers absent values rather
    // than empty ones.
    show({ id: 7, phone: "13800000000", shop_name: "禾栈小馆", setup_step: "done" });
    expect([
      value("店铺简介"),
      value("Wi-Fi 名称"),
      value("Wi-Fi 密码"),
      value("茶水位置"),
      value("餐具位置"),
    ]).toEqual(["", "", "", "", ""]);
    expect(screen.getByRole("switch", { name: "茶水免费" })).not.toBeChecked();
    expect(screen.getByRole("switch", { name: "餐具免费" })).not.toBeChecked();
    expect(screen.getByText("尚未设置营业时间")).toBeInTheDocument();
  });

  it.each([
    [
      "店铺资料",
      "保存店铺资料",
      {
        shopName: "禾栈小馆",
        intro: "家常菜",
        logoUrl: "/uploads/logo.png",
        businessHours: [{ open: "09:30", close: "21:00", days: [1, 2, 3, 4, 5, 6] }],
      },
    ],
    ["门店 WiFi", "保存 WiFi", { wifiSsid: "Noodle", wifiPassword: " pass " }],
    [
      "茶水与餐具",
      "保存茶水与餐具",
      { teaFree: false, teaLocation: "门口", tablewareFree: true, tablewareLocation: "桌边抽屉" },
    ],
  ])("the section %s saves only its own group and says 已保存", async (name, button, body) => {
    const auth = show();
    // A weekday switched on is part of what the hours send.
    await userEvent.click(
      within(screen.getByRole("group", { name: "第 1 段营业日" })).getByRole("button", { name: "周六" }),
    );
    await userEvent.click(section(name).getByRole("button", { name: button }));
    await waitFor(() => expect(status()).toHaveTextContent("已保存"));
    // Saturday was switched on for all three rows of the table, yet one click sends one request,
    // and only the profile section's body may carry the hours.
    expect(auth.saveShop).toHaveBeenCalledTimes(1);
    const sent = auth.saveShop.mock.calls[0]![0] as Record<string, unknown>;
    const plain = { ...sent };
    // The hours are sent as objects with a toJson method, so they are made plain before the
    // comparison. The other two sections send none and skip this step.
    if (plain["businessHours"]) {
      plain["businessHours"] = (sent["businessHours"] as Array<{ toJson(): unknown }>).map((h) => h.toJson());
    }
    expect(plain).toEqual(body);
  });

  it("trims the name and the Wi-Fi name, and refuses a name of spaces without a request", async () => {
    const auth = show();
    // Typing adds to the saved text, so the field now holds Noodle with two trailing spaces. The
    // request must carry the name trimmed but the password with its own spaces.
    await userEvent.type(screen.getByLabelText("Wi-Fi 名称"), "  ");
    await userEvent.click(section("门店 WiFi").getByRole("button", { name: "保存 WiFi" }));
    await waitFor(() =>
      expect(auth.saveShop).toHaveBeenCalledWith({ wifiSsid: "Noodle", wifiPassword: " pass " }),
    );
    await userEvent.clear(screen.getByLabelText("店名"));
    await userEvent.type(screen.getByLabelText("店名"), "   ");
    await userEvent.click(section("店铺资料").getByRole("button", { name: "保存店铺资料" }));
    expect(status()).toHaveTextContent("店名是必填的");
    // Still one: the Wi-Fi save above made that request, and the refused name added none.
    expect(auth.saveShop).toHaveBeenCalledTimes(1);
  });

  // The two failures reach the toast differently. A refusal returns false with auth.error set, and
  // that text is shown; a throw is caught without setting an error, so the fallback 保存失败 appears.
  it.each([
    [
      "a refusal",
      (auth: FakeAuth) =>
        auth.saveShop.mockImplementationOnce(async () => ((auth.error = "店名过长"), false)),
      "店名过长",
    ],
    [
      "no answer",
      (auth: FakeAuth) =>
        auth.saveShop.mockImplementationOnce(async () => {
          throw new TransportError("connectionError");
        }),
      "保存失败",
    ],
  ])("answers %s with its message and keeps what was typed", async (_label, arrange, message) => {
    const auth = show();
    arrange(auth);
    await userEvent.clear(screen.getByLabelText("茶水位置"));
    await userEvent.type(screen.getByLabelText("茶水位置"), "吧台");
    await userEvent.click(screen.getByRole("switch", { name: "茶水免费" }));
    await userEvent.click(section("茶水与餐具").getByRole("button", { name: "保存茶水与餐具" }));
    await waitFor(() => expect(status()).toHaveTextContent(message));
    expect(value("茶水位置")).toBe("吧台");
    expect(screen.getByRole("switch", { name: "茶水免费" })).toBeChecked();
    // An enabled button shows that the saving flag was cleared after the failure, so another try
    // is possible.
    expect(section("茶水与餐具").getByRole("button", { name: "保存茶水与餐具" })).toBeEnabled();
  });
});
