/*
 * Renders the sign-in screen with fake account and board holders and works it as a merchant would,
 * by typing, tapping tabs and pressing buttons. Elements are found by role and label, and results
 * are read from the screen, from toasts and from the calls the fakes received. A fake's answer is
 * set before rendering wherever a test needs a particular outcome. One screen serves both sign-in
 * and registration, so several tests switch tabs first and check what the switch changes.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ApiException, describeError } from "../../services/api_client";
import { FakeAuth, FakeBoard, merchantAt, renderWithHolders } from "../../test/fake_session";
import { LoginScreen } from "./login_screen";

/**
 * A test that needs special answers passes its own `auth`, already prepared; the others get a
 * fresh one back through the returned view. `loading` is turned off in both cases before the
 * screen is drawn.
 */
function setup(auth = new FakeAuth()) {
  auth.loading = false;
  const user = userEvent.setup();
  const view = renderWithHolders(<LoginScreen />, { auth, board: new FakeBoard() });
  return { user, ...view };
}

/**
 * The role matters here: the tabs carry the text 登录 too, and only `button` singles out the one
 * that submits.
 */
const mainButton = (name: "登录" | "注册并开店") => screen.getByRole("button", { name });
const field = (label: string) => screen.getByLabelText(label);

describe("LoginScreen (sign-in and registration)", () => {
  // Each disabled row misses one condition: a phone of 10 digits, a code of 3, an invitation of
  // nothing but spaces. Four digits are enough for the code, and spaces around a real invitation
  // do no harm.
  it.each([
    { mode: "登录", phone: "1380000000", code: "1234", invite: "", enabled: false },
    { mode: "登录", phone: "13800000000", code: "123", invite: "", enabled: false },
    { mode: "登录", phone: "13800000000", code: "1234", invite: "", enabled: true },
    { mode: "注册", phone: "13800000000", code: "123456", invite: "   ", enabled: false },
    { mode: "注册", phone: "13800000000", code: "123456", invite: " HZ-1 ", enabled: true },
  ])(
    "main button in $mode mode with phone $phone, code $code, invite '$invite': enabled $enabled",
    async (c) => {
      const { user } = setup();
      // The switch comes before the typing because changing modes empties the code field.
      if (c.mode === "注册") await user.click(screen.getByRole("tab", { name: "注册" }));
      await user.type(field("手机号"), c.phone);
      await user.type(field("短信验证码"), c.code);
      // `getByLabelText` throws when nothing matches, so the field is looked up only for rows that
      // fill it. The row of three spaces counts as filled and is typed.
      if (c.invite) await user.type(field("邀请码"), c.invite);
      const button = mainButton(c.mode === "注册" ? "注册并开店" : "登录");
      if (c.enabled) expect(button).toBeEnabled();
      else expect(button).toBeDisabled();
    },
  );

  it("keeps the code button grey and untappable until the phone has 11 digits", async () => {
    const { user, auth } = setup();
    await user.type(field("手机号"), "1380000000");
    const codeButton = screen.getByRole("button", { name: "获取验证码" });
    await user.click(codeButton);
    expect(auth.sendCode).not.toHaveBeenCalled();
    // Typing adds to what the field holds, so this one digit completes the 11 and the same button
    // now works. The mode on opening is sign-in, hence the purpose `login` in the call.
    await user.type(field("手机号"), "0");
    await user.click(codeButton);
    expect(auth.sendCode).toHaveBeenCalledWith("13800000000", "login");
  });

  // `sendCode` may answer with the code itself, which is then shown in the toast and filled in for
  // the merchant. With null the toast only says it was sent, and the field stays empty.
  it.each([
    { answer: "246810", toast: "验证码已发送(联调模式:246810)", filled: "246810" },
    { answer: null, toast: "验证码已发送", filled: "" },
  ])(
    "a code request answered $answer shows '$toast' and starts the countdown",
    async ({ answer, toast, filled }) => {
      const auth = new FakeAuth();
      auth.sendCode.mockResolvedValue(answer);
      const { user } = setup(auth);
      await user.click(screen.getByRole("tab", { name: "注册" }));
      await user.type(field("手机号"), "13800000000");
      await user.click(screen.getByRole("button", { name: "获取验证码" }));
      // The purpose follows the selected tab: `register` here, where the sign-in tab sends
      // `login`.
      expect(auth.sendCode).toHaveBeenCalledWith("13800000000", "register");
      expect(await screen.findByText(toast)).toBeInTheDocument();
      expect(field("短信验证码")).toHaveValue(filled);
      expect(screen.getByRole("button", { name: "60 秒后重发" })).toBeDisabled();
    },
  );

  it("a failed code request shows the failure's description and leaves the button ready", async () => {
    const auth = new FakeAuth();
    const failure = new ApiException("发送太频繁,请稍后再试");
    auth.sendCode.mockRejectedValue(failure);
    const { user } = setup(auth);
    await user.type(field("手机号"), "13800000000");
    await user.click(screen.getByRole("button", { name: "获取验证码" }));
    const toast = await screen.findByText(describeError(failure));
    expect(toast).toHaveAttribute("data-error", "true");
    // The button is found under its first name and enabled, so a failure starts no countdown and
    // the merchant can ask again at once.
    expect(screen.getByRole("button", { name: "获取验证码" })).toBeEnabled();
  });

  it("signs in with the phone's digits and the trimmed code, then listens to the board", async () => {
    const auth = new FakeAuth();
    // The fake sets the merchant before it answers true, so a signed-in merchant is already there
    // when the screen goes on.
    auth.login.mockImplementation(async () => {
      auth.set({ merchant: merchantAt("done") });
      return true;
    });
    const { user, board } = setup(auth);
    await user.type(field("手机号"), "138 0000 0000");
    await user.type(field("短信验证码"), "123456");
    await user.click(mainButton("登录"));
    // The phone was typed with spaces, 138 0000 0000, and must arrive as 11 bare digits.
    expect(auth.login).toHaveBeenCalledWith("13800000000", "123456");
    // Listening starts only after the sign-in promise has resolved, which may be later than the
    // end of the click, so the check waits. Exactly one call is expected.
    await waitFor(() => expect(board.listenWs).toHaveBeenCalledTimes(1));
  });

  it("registers with the trimmed invitation code", async () => {
    const auth = new FakeAuth();
    auth.register.mockResolvedValue(true);
    const { user } = setup(auth);
    await user.click(screen.getByRole("tab", { name: "注册" }));
    await user.type(field("手机号"), "13800000000");
    await user.type(field("短信验证码"), "654321");
    await user.type(field("邀请码"), "  HZ2026A  ");
    await user.click(mainButton("注册并开店"));
    // The two spaces on either side of the invitation are gone by the time it is passed on.
    expect(auth.register).toHaveBeenCalledWith("13800000000", "654321", "HZ2026A");
  });

  it.each([
    { error: "验证码错误", toast: "验证码错误" },
    { error: null, toast: "操作失败" },
  ])("a refused sign-in with error $error toasts '$toast' and keeps the fields", async ({ error, toast }) => {
    const auth = new FakeAuth();
    // A refused sign-in resolves to false instead of throwing, and the reason is left in the
    // holder's `error`. When that is null the screen falls back to a general text.
    auth.login.mockImplementation(async () => {
      auth.set({ error });
      return false;
    });
    const { user, board } = setup(auth);
    await user.type(field("手机号"), "13800000000");
    await user.type(field("短信验证码"), "0000");
    await user.click(mainButton("登录"));
    expect(await screen.findByText(toast)).toHaveAttribute("data-error", "true");
    // Phone and code stay as typed, so the merchant can correct one of them without entering both
    // again.
    expect(field("手机号")).toHaveValue("13800000000");
    expect(field("短信验证码")).toHaveValue("0000");
    expect(board.listenWs).not.toHaveBeenCalled();
  });

  it("while busy the main button spins and takes no taps, and the fields stay editable", async () => {
    const auth = new FakeAuth();
    // Set before rendering, so the screen is busy from its first draw. Phone and code are then
    // filled in validly, which leaves `busy` as the only reason for the disabled button.
    auth.busy = true;
    const { user } = setup(auth);
    await user.type(field("手机号"), "13800000000");
    await user.type(field("短信验证码"), "1234");
    const button = mainButton("登录");
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute("aria-busy", "true");
    expect(field("短信验证码")).toHaveValue("1234");
    // A disabled button receives no click from the simulated user, so this checks the whole way
    // from the tap to `login`.
    await user.click(button);
    expect(auth.login).not.toHaveBeenCalled();
  });

  it("switching modes changes the texts, empties the code and keeps phone and invitation", async () => {
    const { user } = setup();
    expect(screen.getByRole("heading", { name: "欢迎回来" })).toBeInTheDocument();
    expect(screen.getByText("没有账号?点上面的「注册」,需要平台邀请码")).toBeInTheDocument();
    await user.click(screen.getByRole("tab", { name: "注册" }));
    expect(screen.getByRole("heading", { name: "开一家新店" })).toBeInTheDocument();
    expect(screen.getByText("用平台发给你的邀请码完成注册,一码限一个店铺")).toBeInTheDocument();
    expect(screen.getByText("注册后会引导你完成店铺配置,大约 3 分钟")).toBeInTheDocument();
    // All three fields get a value so that the switch below shows which ones survive: the code is
    // lost, the phone and the invitation are kept.
    await user.type(field("手机号"), "13800000000");
    await user.type(field("短信验证码"), "1234");
    await user.type(field("邀请码"), "HZ1");

    await user.click(screen.getByRole("tab", { name: "登录" }));
    expect(screen.getByRole("tab", { name: "登录" })).toHaveAttribute("aria-selected", "true");
    expect(field("短信验证码")).toHaveValue("");
    expect(field("手机号")).toHaveValue("13800000000");

    // Tapping the current mode does nothing, not even emptying the code.
    await user.type(field("短信验证码"), "99");
    await user.click(screen.getByRole("tab", { name: "登录" }));
    expect(field("短信验证码")).toHaveValue("99");

    await user.click(screen.getByRole("tab", { name: "注册" }));
    // The invitation can be checked only now, back in registration: it outlived a full round
    // through the sign-in mode.
    expect(field("邀请码")).toHaveValue("HZ1");
  });
});
