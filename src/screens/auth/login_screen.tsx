/*
 * Draws one form that either signs a phone number in with a code sent to it or registers a shop
 * with an invitation code added. The `registering` flag picks the wording, the scene of the code
 * request, the check before submitting and the auth call, while both modes share the phone and
 * code fields. After each request a mounted check comes before any further work on the screen,
 * because the wait may outlive it.
 */
import { useState } from "react";
// Each icon by its own path: the sign-in's code then carries these three, not every icon the home uses.
import RectangleEllipsis from "lucide-react/icons/rectangle-ellipsis";
import Smartphone from "lucide-react/icons/smartphone";
import Ticket from "lucide-react/icons/ticket";
import { useRegistry } from "../../providers/registry";
import { useHolder } from "../../providers/use_holder";
import { AuthProvider } from "../../providers/auth_provider";
import { listenBoardWhenReady } from "../../providers/session";
import { describeError } from "../../services/api_client";
import { showToast, useMessageHost } from "../../widgets/common";
import { AppLogo } from "../../widgets/app_logo";
import { NeuCard, NeuInset } from "../../widgets/neu_card";
import { NeuField, codeFormatters, phoneFormatters } from "../../widgets/neu_field";
import { PillButton, PillVariant } from "../../widgets/pill_button";
import { CountdownButton } from "../../widgets/countdown_button";
import { useMounted } from "../../widgets/use_mounted";
import styles from "./login_screen.module.css";

/**
 * Drops everything except 0-9, so grouping spaces do not count: "123 4567 8901" becomes
 * "12345678901", which is 11 digits long.
 */
const digitsOf = (text: string) => text.replace(/\D/g, "");

/**
 * Both entries need the same four keys, because the screen reads `text.title`, `text.line`,
 * `text.action` and `text.footer` without asking which mode is on.
 */
const copy = {
  signIn: {
    title: "欢迎回来",
    line: "用手机号收验证码登录,不用记密码",
    action: "登录",
    footer: "没有账号?点上面的「注册」,需要平台邀请码",
  },
  register: {
    title: "开一家新店",
    line: "用平台发给你的邀请码完成注册,一码限一个店铺",
    action: "注册并开店",
    footer: "注册后会引导你完成店铺配置,大约 3 分钟",
  },
} as const;

/** Sign-in and registration in one screen; the gate swaps it out by itself once a session exists. */
export function LoginScreen() {
  const auth = useHolder(AuthProvider);
  const registry = useRegistry();
  const host = useMessageHost();
  const isMounted = useMounted();

  const [registering, setRegistering] = useState(false);
  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [invite, setInvite] = useState("");

  // Counts digits rather than characters of the field. The same flag also enables the button that
  // requests a code.
  const phoneValid = digitsOf(phone).length === 11;
  // The invitation matters only when registering. With 11 digits, code "1234" and an invitation of
  // blanks, signing in is allowed but registering is not, since the trimmed invitation is empty.
  const canSubmit = phoneValid && code.length >= 4 && (!registering || invite.trim() !== "");
  const text = registering ? copy.register : copy.signIn;

  const switchMode = (toRegister: boolean) => {
    // Without this return, a tap on the tab already selected would wipe the code just typed.
    if (toRegister === registering) return;
    setRegistering(toRegister);
    // A code asked for one scene is no use for the other; phone and invitation are worth keeping.
    setCode("");
  };

  // Resolves to true once the request has succeeded and to false when it failed. The failure is
  // reported here in a toast, so the countdown button receives a plain answer instead of an
  // exception.
  const sendCode = async (): Promise<boolean> => {
    const scene = registering ? "register" : "login";
    try {
      const mockCode = await auth.sendCode(digitsOf(phone), scene);
      // The code has been sent even though the screen is gone, so the answer is still true; only
      // the state change and the toast are skipped.
      if (!isMounted()) return true;
      if (mockCode) {
        setCode(mockCode);
        showToast(host, `验证码已发送(联调模式:${mockCode})`);
      } else {
        showToast(host, "验证码已发送");
      }
      return true;
    } catch (e) {
      if (isMounted()) showToast(host, describeError(e), { error: true });
      return false;
    }
  };

  const submit = async () => {
    // Takes the focus off the field so that an on-screen keyboard closes. The instanceof test is
    // needed because `activeElement` can be null or an element of another kind.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const ok = registering
      ? await auth.register(digitsOf(phone), code, invite.trim())
      : await auth.login(digitsOf(phone), code.trim());
    if (!isMounted()) return;
    if (ok) {
      listenBoardWhenReady(registry, () => true);
    } else {
      // `auth.error` is read only after the call has answered; the fixed text stands in when it is
      // null or undefined.
      showToast(host, auth.error ?? "操作失败", { error: true });
    }
  };

  // The invitation field stays mounted in both modes and only its classes change; `inert` keeps
  // focus and clicks out of it while signing in. The action button gets null instead of a handler
  // until `canSubmit` holds.
  return (
    <main className={styles.screen}>
      <div className={styles.column}>
        <header className={styles.header}>
          <AppLogo tile={64} mark={40} radius={22} alt="禾栈" />
          <h1 className={styles.title}>{text.title}</h1>
          <p className={styles.line}>{text.line}</p>
        </header>

        <NeuInset>
          <div className={styles.switch} role="tablist" aria-label="登录方式">
            <span className={registering ? `${styles.pill} ${styles.pillRight}` : styles.pill} aria-hidden />
            <SwitchItem label="登录" selected={!registering} onSelect={() => switchMode(false)} />
            <SwitchItem label="注册" selected={registering} onSelect={() => switchMode(true)} />
          </div>
        </NeuInset>

        <NeuCard>
          <div className={styles.form}>
            <NeuField
              id="login-phone"
              name="phone"
              value={phone}
              onChanged={setPhone}
              label="手机号"
              hint="请输入 11 位手机号"
              icon={Smartphone}
              keyboardType="phone"
              inputFormatters={phoneFormatters}
            />
            <NeuField
              id="login-code"
              name="code"
              value={code}
              onChanged={setCode}
              label="短信验证码"
              hint="6 位数字"
              icon={RectangleEllipsis}
              keyboardType="number"
              inputFormatters={codeFormatters}
              suffix={<CountdownButton onSend={sendCode} enabled={phoneValid} seconds={60} />}
            />
            <div
              className={registering ? `${styles.invite} ${styles.inviteOpen}` : styles.invite}
              inert={!registering}
            >
              <div className={styles.inviteInner}>
                <div className={styles.inviteField}>
                  <NeuField
                    id="login-invite"
                    name="invite"
                    value={invite}
                    onChanged={setInvite}
                    label="邀请码"
                    hint="平台发放,一码限一个店铺"
                    icon={Ticket}
                    keyboardType="text"
                  />
                </div>
              </div>
            </div>
          </div>
        </NeuCard>

        <PillButton
          label={text.action}
          onPressed={canSubmit ? () => void submit() : null}
          variant={PillVariant.primary}
          expand
          loading={auth.busy}
        />

        <p className={styles.footer}>{text.footer}</p>
      </div>
    </main>
  );
}

/**
 * Keeps no state of its own: both tabs derive `selected` from the one `registering` flag, so
 * exactly one is on. It reports a tap even when already selected and leaves it to `switchMode` to
 * ignore that.
 */
function SwitchItem({
  label,
  selected,
  onSelect,
}: {
  label: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? `${styles.switchItem} ${styles.switchItemOn}` : styles.switchItem}
      onClick={onSelect}
    >
      {label}
    </button>
  );
}
