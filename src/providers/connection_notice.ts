import type { WsState } from "../services/ws_service";

/**
 * What the orders page tells the merchant about the live channel: nothing while it works (or nobody is
 * signed in), "down" once it has been away for a while, "restored" briefly when it is back, and
 * "authFailed" for a refused sign-in on the socket, which never reconnects by itself.
 */
export type ConnectionNotice = "none" | "down" | "restored" | "authFailed";

/** A blip shorter than this (a reconnect on a flaky network) is not worth a bar. */
export const DOWN_NOTICE_AFTER_MS = 2_000;
export const RESTORED_NOTICE_MS = 2_000;

/** Turns the channel's states into the notice, with the two delays above. */
export class ConnectionNoticeTracker {
  private current: ConnectionNotice = "none";
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly channelState: () => WsState,
    private readonly changed: () => void,
  ) {}

  get notice(): ConnectionNotice {
    return this.current;
  }

  track(state: WsState): void {
    switch (state) {
      case "idle":
        this.clearTimer();
        this.set("none");
        break;
      case "connected":
        this.clearTimer();
        if (this.current === "down") {
          this.set("restored");
          this.timer = setTimeout(() => {
            this.timer = null;
            this.set("none");
          }, RESTORED_NOTICE_MS);
        } else {
          this.set("none");
        }
        break;
      case "connecting":
      case "closed":
        // Only a new sign-in on the socket (a connect, seen as "connecting") ends a refusal.
        if (this.current === "authFailed" && state === "closed") return;
        if (this.current === "restored" || this.current === "authFailed") {
          this.clearTimer();
          this.set("none");
        }
        if (this.current === "none" && this.timer === null) {
          this.timer = setTimeout(() => {
            this.timer = null;
            const now = this.channelState();
            if (now === "connecting" || now === "closed") this.set("down");
          }, DOWN_NOTICE_AFTER_MS);
        }
        break;
    }
  }

  authFailed(): void {
    this.clearTimer();
    this.set("authFailed");
  }

  reset(): void {
    this.clearTimer();
    this.current = "none";
  }

  private set(notice: ConnectionNotice): void {
    if (this.current === notice) return;
    this.current = notice;
    this.changed();
  }

  private clearTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
