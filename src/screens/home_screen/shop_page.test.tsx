import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { Merchant } from "../../models/merchant";
import { FakeAuth, renderWithHolders } from "../../test/fake_session";
import { ShopToolRoutes } from "../shop_tools_screen/routes";
import { ShopEditorRoute } from "../shop_editor/routes";
import { ShopPage } from "./shop_page";

const merchant = (extra: Record<string, unknown> = {}) =>
  Merchant.fromJson({
    id: 7,
    phone: "13800000000",
    shop_name: "禾栈小馆",
    intro: "家常小炒，现点现做",
    setup_step: "done",
    is_open: 1,
    ...extra,
  });

function signedIn(extra: Record<string, unknown> = {}) {
  const auth = new FakeAuth();
  auth.set({ loading: false, merchant: merchant(extra) });
  return auth;
}

const routes = {
  [ShopEditorRoute]: () => <p>shop editor page</p>,
  [ShopToolRoutes.tables]: () => <p>tables page</p>,
  [ShopToolRoutes.customers]: () => <p>customers page</p>,
  [ShopToolRoutes.coupons]: () => <p>coupons page</p>,
};

const show = (auth: FakeAuth) => renderWithHolders(<ShopPage />, { auth }, routes);
const businessSwitch = () => screen.getByRole("switch", { name: "营业状态" });
const status = () => screen.getByRole("status");

beforeEach(() => {
  // The navigator restores the stack from history; every test starts on the root.
  window.history.replaceState(null, "", "/");
});

describe("profile card", () => {
  it("shows the shop's name, introduction and open switch", () => {
    show(signedIn());
    expect(screen.getByRole("heading", { name: "店铺与工具" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "禾栈小馆" })).toBeInTheDocument();
    expect(screen.getByText("家常小炒，现点现做")).toBeInTheDocument();
    expect(businessSwitch()).toBeChecked();
    expect(businessSwitch()).toBeEnabled();
  });

  it("without a merchant shows the prompts, the logo asset and a switch that is off and cannot be used", () => {
    const auth = new FakeAuth();
    auth.set({ loading: false });
    const { container } = show(auth);
    expect(screen.getByText("未设置店名")).toBeInTheDocument();
    expect(screen.getByText("补充店铺简介，让顾客更了解你")).toBeInTheDocument();
    expect(businessSwitch()).not.toBeChecked();
    expect(businessSwitch()).toBeDisabled();
    expect(container.querySelector("img")!.getAttribute("src")).toMatch(/assets\/app_logo\.png$/);
  });

  it.each([
    [{ shop_name: "" }, "未设置店名", "家常小炒，现点现做"],
    [{ intro: null }, "禾栈小馆", "补充店铺简介，让顾客更了解你"],
    [{ intro: "" }, "禾栈小馆", ""],
  ])("%j shows %s over %j", (extra, name, intro) => {
    show(signedIn(extra));
    expect(screen.getByRole("heading", { level: 2 })).toHaveTextContent(name);
    const line = screen.getByRole("heading", { level: 2 }).nextElementSibling!;
    expect(line.textContent).toBe(intro);
  });

  it("loads the logo from the service and falls back to the asset when it does not load", () => {
    const { container } = show(signedIn({ logo_url: "/uploads/logo.png" }));
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toMatch(/^https?:\/\/[^/]+\/uploads\/logo\.png$/);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    fireEvent.error(img);
    expect(img.getAttribute("src")).toMatch(/assets\/app_logo\.png$/);
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });

  it("drops the spinner once the logo has loaded", () => {
    const { container } = show(signedIn({ logo_url: "https://cdn.example.com/logo.png" }));
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("https://cdn.example.com/logo.png");
    fireEvent.load(img);
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });
});

describe("business switch", () => {
  it.each([
    [0, true, "店铺已开始营业"],
    [1, false, "店铺已打烊"],
  ])("from is_open %i switches to %s and confirms", async (isOpen, next, message) => {
    const auth = signedIn({ is_open: isOpen });
    show(auth);
    await userEvent.click(businessSwitch());
    expect(auth.toggleBusiness).toHaveBeenCalledWith(next);
    await waitFor(() => expect(status()).toHaveTextContent(message));
  });

  it.each([
    ["the holder's message", "网络异常，操作未送达，请重试", "网络异常，操作未送达，请重试"],
    ["the fallback", null, "状态更新失败"],
  ])("an answer of false shows %s", async (_label, error, message) => {
    const auth = signedIn();
    auth.toggleBusiness.mockImplementation(async () => {
      auth.set({ error });
      return false;
    });
    show(auth);
    await userEvent.click(businessSwitch());
    await waitFor(() => expect(status()).toHaveTextContent(message));
  });

  it("ends quietly when the switch fails outright", async () => {
    const auth = signedIn();
    auth.toggleBusiness.mockRejectedValue(new Error("offline"));
    show(auth);
    await userEvent.click(businessSwitch());
    await act(async () => {});
    expect(status()).toBeEmptyDOMElement();
  });

  it("a quick 打烊 then 营业 leaves 店铺已开始营业 on screen at once, not the older 店铺已打烊", async () => {
    const auth = signedIn({ is_open: 1 });
    auth.toggleBusiness.mockImplementation(async (open: boolean) => {
      auth.set({ merchant: merchant({ is_open: open ? 1 : 0 }) });
      return true;
    });
    show(auth);
    await userEvent.click(businessSwitch());
    await waitFor(() => expect(status()).toHaveTextContent("店铺已打烊"));
    await userEvent.click(businessSwitch());
    expect(auth.toggleBusiness.mock.calls).toEqual([[false], [true]]);
    // Well inside the 4 s the closed shop's bar would otherwise stay up.
    await waitFor(() => expect(status()).toHaveTextContent("店铺已开始营业"), { timeout: 1000 });
  });

  it("shows the holder's position, not the tap's, once the holder has answered", async () => {
    const auth = signedIn({ is_open: 1 });
    auth.toggleBusiness.mockResolvedValue(false);
    show(auth);
    await userEvent.click(businessSwitch());
    expect(businessSwitch()).toBeChecked();
  });
});

describe("top bar", () => {
  it("refreshes once however fast it is pressed, with a spinner meanwhile, and says nothing", async () => {
    const auth = signedIn();
    let finish!: () => void;
    auth.refreshProfile.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    show(auth);
    const button = screen.getByRole("button", { name: "刷新店铺资料" });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(auth.refreshProfile).toHaveBeenCalledTimes(1);
    expect(button).toBeDisabled();
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    await act(async () => finish());
    expect(button).toBeEnabled();
    fireEvent.click(button);
    expect(auth.refreshProfile).toHaveBeenCalledTimes(2);
    expect(status()).toBeEmptyDOMElement();
  });

  it("asks before signing out, and signs out only on 退出", async () => {
    const auth = signedIn();
    show(auth);
    await userEvent.click(screen.getByRole("button", { name: "退出登录" }));
    const dialog = screen.getByRole("dialog", { name: "退出登录？" });
    expect(dialog).toHaveAccessibleDescription("退出后需要重新获取验证码登录");
    expect(auth.logout).not.toHaveBeenCalled();
    await userEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(auth.logout).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole("button", { name: "退出登录" }));
    await userEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "退出" }));
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("keeps signing out away from the top bar's refresh", async () => {
    show(signedIn());
    const bar = screen.getByRole("banner");
    expect(within(bar).getByRole("button", { name: "刷新店铺资料" })).toBeInTheDocument();
    expect(within(bar).queryByRole("button", { name: "退出登录" })).not.toBeInTheDocument();
  });
});

describe("tools", () => {
  it.each([
    ["编辑店铺资料", "shop editor page"],
    ["桌台与二维码", "tables page"],
    ["顾客画像", "customers page"],
    ["优惠券", "coupons page"],
  ])("%s opens its page over the home, and back returns", async (title, page) => {
    show(signedIn());
    await userEvent.click(screen.getByRole("button", { name: title }));
    expect(screen.getByText(page)).toBeVisible();
    expect(screen.getByText("禾栈小馆")).not.toBeVisible();
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    });
    expect(screen.queryByText(page)).not.toBeInTheDocument();
    expect(screen.getByText("禾栈小馆")).toBeVisible();
  });
});
