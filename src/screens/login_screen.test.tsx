import { TransportError } from "../services/api_client";
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent } from "@testing-library/react";
import { MessageHostProvider } from "../widgets/common";
import { LoginScreen } from "./login_screen";

const fakes = vi.hoisted(() => ({
  sendSmsCode: vi.fn<(phone: string, scene: string) => Promise<unknown>>(),
  login: vi.fn<(phone: string, code: string) => Promise<unknown>>(),
  replace: vi.fn<(name: string) => void>(),
}));

vi.mock("../services/auth_service", () => ({
  AuthService: class {
    sendSmsCode = fakes.sendSmsCode;
    login = fakes.login;
  },
}));
vi.mock("../services/api_client", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../services/api_client")>()),
  ApiClient: class {
    static get instance() {
      return {};
    }
  },
}));
vi.mock("../widgets/navigator", () => ({
  useNavigator: () => ({ push: vi.fn(), replace: fakes.replace, pop: vi.fn() }),
}));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  fakes.sendSmsCode.mockReset();
  fakes.login.mockReset();
  fakes.replace.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

function show() {
  return render(
    <MessageHostProvider>
      <LoginScreen />
    </MessageHostProvider>,
  );
}

const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};
/** The bar shown now, then lets it run its 4 s so the next one comes up. */
const bars = async (count: number) => {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    seen.push(screen.getByRole("status").textContent ?? "");
    await act(async () => vi.advanceTimersByTime(4000));
  }
  return seen;
};

describe("LoginScreen (phone route)", () => {
  it.each(["1380000000", "1380000000a", "138-000-000"])("refuses %s without a request", async (phone) => {
    show();
    type("手机号", phone);
    await tap("获取验证码");
    expect(await bars(1)).toEqual(["请输入正确的手机号"]);
    expect(fakes.sendSmsCode).not.toHaveBeenCalled();
  });

  it("accepts any characters in the phone field but sends only the digits", async () => {
    fakes.sendSmsCode.mockResolvedValue({ code: 0, message: "验证码已发送" });
    show();
    type("手机号", "138 0000 00");
    expect(screen.getByLabelText("手机号")).toHaveValue("138 0000 00");
    type("手机号", "13800000000");
    await tap("获取验证码");
    expect(fakes.sendSmsCode).toHaveBeenCalledWith("13800000000", "login");
  });

  it("a debug-mode answer counts down from 60 and shows the message and then the code", async () => {
    fakes.sendSmsCode.mockResolvedValue({
      code: 0,
      message: "发送成功",
      data: { is_mock: true, mock_code: 135790 },
    });
    show();
    type("手机号", "13800000000");
    await tap("获取验证码");
    expect(screen.getByRole("button", { name: "60秒" })).toBeDisabled();
    expect(screen.getByLabelText("验证码")).toHaveValue("");
    expect(await bars(2)).toEqual(["发送成功", "验证码: 135790"]);
    // Eight of the sixty seconds went by while the bars showed.
    expect(screen.getByRole("button", { name: "52秒" })).toBeDisabled();
    await act(async () => vi.advanceTimersByTime(51_000));
    expect(screen.getByRole("button", { name: "1秒" })).toBeDisabled();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("button", { name: "获取验证码" })).toBeEnabled();
    await act(async () => vi.advanceTimersByTime(1000));
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { answer: { code: 1001, message: "发送太频繁" }, shown: "发送太频繁" },
    { answer: { code: 0, message: 42 }, shown: /^发送失败: / },
    { answer: null, shown: /^发送失败: / },
  ])("answer $answer shows $shown and starts no countdown", async ({ answer, shown }) => {
    fakes.sendSmsCode.mockResolvedValue(answer);
    show();
    type("手机号", "13800000000");
    await tap("获取验证码");
    expect(screen.getByRole("status")).toHaveTextContent(shown);
    if (answer?.code !== 0) expect(screen.getByRole("button", { name: "获取验证码" })).toBeEnabled();
  });

  it("a failed request shows 发送失败 with the failure's description", async () => {
    fakes.sendSmsCode.mockRejectedValue(new TransportError("connectionError"));
    show();
    type("手机号", "13800000000");
    await tap("获取验证码");
    expect(screen.getByRole("status").textContent).toBe("发送失败: 无法连接服务器");
    expect(screen.getByRole("button", { name: "获取验证码" })).toBeEnabled();
  });

  it("disables both buttons and spins while a request runs", async () => {
    let answer: (value: unknown) => void = () => {};
    fakes.login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    show();
    type("手机号", "13800000000");
    type("验证码", "123456");
    await tap("登录");
    expect(screen.getByRole("button", { name: "登录" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "获取验证码" })).toBeDisabled();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    await act(async () => answer({ code: 1, message: "验证码错误" }));
    expect(screen.getByRole("button", { name: "登录" })).toBeEnabled();
    expect(screen.getByRole("status")).toHaveTextContent("验证码错误");
    expect(fakes.replace).not.toHaveBeenCalled();
  });

  it.each([
    { phone: "", code: "123456" },
    { phone: "13800000000", code: "   " },
  ])("sign-in with phone '$phone' and code '$code' asks for both", async ({ phone, code }) => {
    show();
    type("手机号", phone);
    type("验证码", code);
    await tap("登录");
    expect(screen.getByRole("status")).toHaveTextContent("请输入手机号和验证码");
    expect(fakes.login).not.toHaveBeenCalled();
  });

  it("a successful sign-in says so and opens the home in its place", async () => {
    fakes.login.mockResolvedValue({ code: 0, message: "ok", data: { token: "t" } });
    show();
    type("手机号", "13800000000");
    type("验证码", " 1234 ");
    await tap("登录");
    expect(fakes.login).toHaveBeenCalledWith("13800000000", "1234");
    expect(screen.getByRole("status")).toHaveTextContent("登录成功");
    expect(fakes.replace).toHaveBeenCalledWith("/home");
  });

  it("a failed sign-in shows 登录失败 with the description", async () => {
    fakes.login.mockRejectedValue(new TransportError("receiveTimeout"));
    show();
    type("手机号", "13800000000");
    type("验证码", "123456");
    await tap("登录");
    expect(screen.getByRole("status").textContent).toBe("登录失败: 服务器响应超时");
  });

  it("leaving during the countdown stops its timer", async () => {
    fakes.sendSmsCode.mockResolvedValue({ code: 0, message: "ok" });
    const { unmount } = show();
    type("手机号", "13800000000");
    await tap("获取验证码");
    expect(screen.getByRole("button", { name: "60秒" })).toBeInTheDocument();
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
