/*
 * Draws the phone sign-in form and runs its two requests, one for a text-message code and one for
 * the sign-in itself. Both handlers strip the phone to its digits, check the input before sending,
 * and share one loading flag that disables both buttons. An answer code of 0 means success;
 * refusals and thrown errors alike end as message bars. After each await the handlers check that
 * the page is still mounted before they touch its state.
 */
import { useEffect, useRef, useState } from "react";
import { MessageSquareText, Phone, UtensilsCrossed } from "lucide-react";
import { isJsonObject } from "../models/json";
import { ApiClient, describeError } from "../services/api_client";
import { AuthService } from "../services/auth_service";
import { showMessageBar, useMessageHost } from "../widgets/common";
import { NeuField } from "../widgets/neu_field";
import { Spinner } from "../widgets/spinner";
import { useNavigator } from "../widgets/navigator";
import { useMounted } from "../widgets/use_mounted";
import styles from "./login_screen.module.css";

const countdownSeconds = 60;

/** The answer's "message"; anything but a text is a malformed answer and counts as a failure. */
function messageOf(answer: unknown): string {
  const message = isJsonObject(answer) ? answer["message"] : undefined;
  // The throw lands in the caller's catch, so an answer of null is shown as 发送失败 or 登录失败. `??
  // null` is there because JSON.stringify(undefined) gives undefined, not JSON text.
  if (typeof message !== "string")
    throw new TypeError(`响应的 message 不是文本: ${JSON.stringify(message ?? null)}`);
  return message;
}

/**
 * An answer that is no object gives undefined, which is not 0, so the caller takes its failure
 * branch and messageOf throws there.
 */
const codeOf = (answer: unknown) => (isJsonObject(answer) ? answer["code"] : undefined);

/**
 * The compact phone sign-in page. It talks to the account endpoints itself and leaves the session
 * holder alone: the stored token is picked up by the next start-up.
 */
export function LoginScreen() {
  const [service] = useState(() => new AuthService(ApiClient.instance));
  const host = useMessageHost();
  const navigator = useNavigator();
  const isMounted = useMounted();

  const [phone, setPhone] = useState("");
  const [code, setCode] = useState("");
  const [loading, setLoading] = useState(false);
  const [countdown, setCountdown] = useState(0);
  // The interval's callback keeps the `countdown` of the draw that started it, so the running
  // figure lives in a ref and the state only copies it for display.
  const countdownRef = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  const showError = (message: string) => showMessageBar(host, message);

  const startCountdown = () => {
    countdownRef.current = countdownSeconds;
    setCountdown(countdownSeconds);
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = setInterval(() => {
      // Tested before counting down: the 60th tick reaches 0 and frees the button, and the 61st
      // stops the interval. A code asked for in between is covered by startCountdown clearing the
      // old interval first.
      if (countdownRef.current < 1) {
        if (timer.current !== null) clearInterval(timer.current);
        timer.current = null;
        return;
      }
      countdownRef.current -= 1;
      setCountdown(countdownRef.current);
    }, 1000);
  };

  const sendCode = async () => {
    const digits = phone.replace(/\D/g, "");
    // Counts digits after stripping, so "1380000000a" has 10 and is refused, while "138 0000 0000"
    // has 11 and passes.
    if (digits.length !== 11) {
      showError("请输入正确的手机号");
      return;
    }
    setLoading(true);
    try {
      const answer = await service.sendSmsCode(digits, "login");
      if (!isMounted()) return;
      if (codeOf(answer) === 0) {
        // Runs before messageOf, which may throw: a code 0 with a malformed message still starts
        // the 60 seconds, and the catch then shows 发送失败.
        startCountdown();
        showError(messageOf(answer));
        const data = isJsonObject(answer) ? answer["data"] : undefined;
        if (isJsonObject(data) && data["is_mock"] === true && data["mock_code"] != null) {
          showError(`验证码: ${String(data["mock_code"])}`);
        }
      } else {
        showError(messageOf(answer));
      }
    } catch (e) {
      if (isMounted()) showError(`发送失败: ${describeError(e)}`);
    } finally {
      // A finally block also runs after the early return above, so it needs its own mounted check.
      if (isMounted()) setLoading(false);
    }
  };

  const login = async () => {
    const digits = phone.replace(/\D/g, "");
    const trimmed = code.trim();
    // Only emptiness is checked here, unlike the 11 digits sendCode asks for; a code of three
    // spaces trims to nothing and is refused.
    if (digits === "" || trimmed === "") {
      showError("请输入手机号和验证码");
      return;
    }
    setLoading(true);
    try {
      const answer = await service.login(digits, trimmed);
      if (!isMounted()) return;
      if (codeOf(answer) === 0) {
        showError("登录成功");
        navigator.replace("/home");
      } else {
        showError(messageOf(answer));
      }
    } catch (e) {
      if (isMounted()) showError(`登录失败: ${describeError(e)}`);
    } finally {
      if (isMounted()) setLoading(false);
    }
  };

  // The countdown locks only the code button, so signing in stays possible while it runs. The
  // aria-label keeps the sign-in button's name when the spinner replaces its text.
  return (
    <main className={styles.screen}>
      <div className={styles.column}>
        <div className={styles.tile}>
          <UtensilsCrossed size={40} strokeWidth={2.2} aria-hidden />
        </div>
        <h1 className={styles.name}>禾栈</h1>
        <p className={styles.sub}>商家版</p>

        <div className={styles.card}>
          <NeuField
            id="phone-login-phone"
            name="phone"
            value={phone}
            onChanged={setPhone}
            label="手机号"
            hint=""
            icon={Phone}
            keyboardType="phone"
            maxLength={11}
          />
          <div className={styles.codeRow}>
            <div className={styles.codeField}>
              <NeuField
                id="phone-login-code"
                name="code"
                value={code}
                onChanged={setCode}
                label="验证码"
                hint=""
                icon={MessageSquareText}
                keyboardType="number"
                maxLength={6}
              />
            </div>
            <button
              type="button"
              className={styles.codeButton}
              disabled={countdown >= 1 || loading}
              onClick={() => void sendCode()}
            >
              {countdown < 1 ? "获取验证码" : `${countdown}秒`}
            </button>
          </div>
          <button
            type="button"
            className={styles.loginButton}
            disabled={loading}
            aria-busy={loading}
            aria-label="登录"
            onClick={() => void login()}
          >
            {loading ? <Spinner size={20} /> : "登录"}
          </button>
        </div>
      </div>
    </main>
  );
}
