import { useEffect, useRef, useState } from "react";
import { useMounted } from "./use_mounted";
import styles from "./countdown_button.module.css";

export interface CountdownButtonProps {
  /**
   * Asks the owner to send a code; true means one went out. The owner reports its own failures: a false
   * answer or a rejection both bring the button straight back to "获取验证码".
   */
  onSend: () => Promise<boolean>;
  /** The owner's precondition for sending, e.g. a complete phone number. */
  enabled: boolean;
  /** Length of the wait before another code may be asked for. */
  seconds?: number;
}

export function CountdownButton({ onSend, enabled, seconds = 60 }: CountdownButtonProps) {
  const [remaining, setRemaining] = useState(0);
  const [sending, setSending] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Read by the tap guard, so two taps within one frame cannot both start a send.
  const busy = useRef({ sending: false, remaining: 0 });
  const isMounted = useMounted();

  const stopTimer = () => {
    if (timer.current != null) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => stopTimer, []);

  const tappable = enabled && remaining < 1 && !sending;

  const _start = () => {
    busy.current.remaining = seconds;
    setRemaining(seconds);
    stopTimer();
    timer.current = setInterval(() => {
      if (!isMounted()) {
        stopTimer();
        return;
      }
      busy.current.remaining -= 1;
      setRemaining(busy.current.remaining);
      if (busy.current.remaining <= 0) stopTimer();
    }, 1000);
  };

  const _handleTap = async (): Promise<void> => {
    if (!enabled || busy.current.sending || busy.current.remaining >= 1) return;
    busy.current.sending = true;
    setSending(true);
    let sent: boolean;
    try {
      sent = await onSend();
    } catch (failure) {
      busy.current.sending = false;
      if (isMounted()) setSending(false);
      throw failure;
    }
    busy.current.sending = false;
    if (!isMounted()) return;
    setSending(false);
    if (sent === true) _start();
  };

  const label = sending ? "发送中" : remaining < 1 ? "获取验证码" : `${remaining} 秒后重发`;

  return (
    <button
      type="button"
      className={styles.countdown}
      data-tappable={tappable ? "true" : "false"}
      disabled={!tappable}
      onClick={() => {
        // The owner has already reported the failure; the rejection is passed on by `_handleTap`, but a
        // click handler has nobody to hand it to, so it ends here instead of surfacing as unhandled.
        _handleTap().catch(() => undefined);
      }}
    >
      {label}
    </button>
  );
}
