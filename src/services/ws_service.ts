import { Env } from "../config/env";
import { isJsonObject } from "../models/json";
import { textForm } from "../models/parse";
import { deviceId } from "./device_id";

export type WsState = "idle" | "connecting" | "connected" | "closed";

/** One message from the service, as the board sees it. */
export class WsEvent {
  constructor(
    readonly type: string,
    readonly data: Record<string, unknown>,
  ) {}
}

export interface EventStream<T> {
  /** Returns the function that cancels this listener. */
  listen(listener: (event: T) => void): () => void;
}

export interface ObservableValue<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): () => void;
}

/**
 * Fan-out to any number of listeners. Delivery is deferred to a microtask so a listener never
 * runs inside the socket handler that produced the event (and microtasks keep working under
 * fake timers, which only replace the timer functions).
 */
class BroadcastSource<T> implements EventStream<T> {
  private readonly listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): () => void {
    // Wrap so the same function may listen twice and cancel each listening on its own.
    const entry = (event: T) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(event: T): void {
    // Only those listening when the event arrived receive it.
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const target of targets) {
        if (!this.listeners.has(target)) continue;
        try {
          target(event);
        } catch {
          // One failing listener must not keep the event from the others.
        }
      }
    });
  }
}

class ValueCell<T> implements ObservableValue<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  subscribe(listener: (value: T) => void): () => void {
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  set(value: T): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** Handle on the handlers attached to one socket; cancelling detaches them all. */
interface Subscription {
  cancel(): void;
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;
const CLOSE_WAIT_MS = 2000;

const PING_INTERVAL_MS = 25_000;
/** A socket that has died without closing (common on phone networks) sends nothing back at all. */
const PONG_DEADLINE_MS = 10_000;
const MAX_ATTEMPTS = 5;
const MAX_DELAY_S = 30;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export interface WsServiceOptions {
  url?: () => string;
  createSocket?: (url: string) => WebSocket;
  /** How this phone is named in the changes it makes; the one id of this run unless a test gives another. */
  device?: string;
}

/** The one live connection of the signed-in merchant: authenticates, keeps alive, reconnects. */
export class WsService {
  private static _instance: WsService | null = null;

  static get instance(): WsService {
    WsService._instance ??= new WsService();
    return WsService._instance;
  }

  private readonly url: () => string;
  private readonly createSocket: (url: string) => WebSocket;
  private readonly device: string;

  private channel: WebSocket | null = null;
  private subscription: Subscription | null = null;
  /** Frames queued while the socket is still opening; the platform socket refuses them until then. */
  private outbox: string[] = [];
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private token: string | null = null;
  private attempts = 0;
  private stopped = false;

  private readonly eventsController = new BroadcastSource<WsEvent>();
  private readonly stateCell = new ValueCell<WsState>("idle");

  readonly events: EventStream<WsEvent> = this.eventsController;
  readonly state: ObservableValue<WsState> = this.stateCell;

  constructor(options: WsServiceOptions = {}) {
    this.url = options.url ?? (() => Env.wsUrl);
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url));
    this.device = options.device ?? deviceId;
  }

  connect(token: string): void {
    this.token = token;
    this.stopped = false;
    this.attempts = 0;
    this._open();
  }

  /**
   * Checks the connection now, for a page back from the background or a network that returned: a socket
   * that is down reconnects at once, without waiting out the back-off; a live one is pinged, so a socket
   * that died quietly meanwhile is noticed within the pong deadline.
   */
  resume(): void {
    if (this.stopped || !this.token) return;
    switch (this.stateCell.value) {
      case "connected":
        this._ping();
        break;
      case "closed":
        this._open();
        break;
      default:
        // Already connecting, or never asked to connect.
        break;
    }
  }

  async disconnect(): Promise<void> {
    this.stopped = true;
    this._cancelTimers();
    await this._closeChannel();
    this.stateCell.set("idle");
  }

  private _open(): void {
    if (this.stopped || !this.token) return;
    this._cancelTimers();
    // A socket left over from an earlier run must not feed this one.
    this._dropChannel();
    this.stateCell.set("connecting");
    try {
      const socket = this.createSocket(this.url());
      this.channel = socket;
      this.outbox = [];
      this.subscription = this._listen(socket);
      this._send({ type: "auth", token: this.token, role: "merchant", device: this.device });
    } catch {
      this._onDone();
    }
  }

  private _listen(socket: WebSocket): Subscription {
    let active = true;
    socket.onopen = () => {
      if (!active) return;
      const queued = this.outbox;
      this.outbox = [];
      for (const frame of queued) {
        try {
          socket.send(frame);
        } catch {
          // A frame that cannot go out is dropped like any other send failure.
        }
      }
    };
    socket.onmessage = (event: MessageEvent) => {
      if (!active) return;
      // Any frame at all shows the link is alive, not only the pong.
      this._clearPongDeadline();
      // Whatever the service sends, nothing may escape into the socket's own event handling.
      try {
        this._onMessage(event.data);
      } catch {
        // Dropped like any other frame that does not read.
      }
    };
    const end = () => {
      if (!active) return;
      subscription.cancel();
      if (this.subscription === subscription) this.subscription = null;
      this._onDone();
    };
    socket.onerror = end;
    socket.onclose = end;
    const subscription: Subscription = {
      cancel: () => {
        active = false;
        socket.onopen = null;
        socket.onmessage = null;
        socket.onclose = null;
        // Keep an error handler: some socket implementations throw on an unhandled error event.
        socket.onerror = () => {};
      },
    };
    return subscription;
  }

  private _send(message: Record<string, unknown>): void {
    const socket = this.channel;
    if (!socket) return;
    try {
      const frame = JSON.stringify(message);
      if (socket.readyState === CONNECTING) {
        this.outbox.push(frame);
      } else if (socket.readyState === OPEN) {
        socket.send(frame);
      }
    } catch {
      // Sending is best effort; the reconnect logic covers a broken socket.
    }
  }

  private _onMessage(frame: unknown): void {
    // Binary frames carry no events.
    if (typeof frame !== "string") return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(frame);
    } catch {
      return;
    }
    if (!isJsonObject(decoded)) return;
    const rawType = decoded["type"];
    const type = rawType === undefined || rawType === null ? "" : textForm(rawType);
    const rawData = decoded["data"];
    const data: Record<string, unknown> = isJsonObject(rawData) ? { ...rawData } : {};

    switch (type) {
      case "auth.ok":
        this.attempts = 0;
        this.stateCell.set("connected");
        this._startPing();
        break;
      case "auth.fail":
        this.stateCell.set("closed");
        this.eventsController.emit(new WsEvent("auth.fail", {}));
        this.stopped = true;
        this._cancelTimers();
        void this._closeChannel();
        break;
      case "pong":
        break;
      default:
        this.eventsController.emit(new WsEvent(type, data));
    }
  }

  private _startPing(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => this._ping(), PING_INTERVAL_MS);
  }

  private _ping(): void {
    this._send({ type: "ping" });
    // Counted from the first unanswered ping: a later one must not push the deadline back.
    if (this.pongTimer !== null || !this.channel) return;
    this.pongTimer = setTimeout(() => {
      this.pongTimer = null;
      this._onDone();
    }, PONG_DEADLINE_MS);
  }

  private _clearPongDeadline(): void {
    if (this.pongTimer !== null) {
      clearTimeout(this.pongTimer);
      this.pongTimer = null;
    }
  }

  private _onDone(): void {
    this.stateCell.set("closed");
    this._cancelTimers();
    this._dropChannel();
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (this.stopped) return;
    const delaySeconds = clamp(2 ** this.attempts, 1, MAX_DELAY_S);
    this.attempts = clamp(this.attempts + 1, 0, MAX_ATTEMPTS);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this._open();
    }, delaySeconds * 1000);
  }

  private _cancelTimers(): void {
    if (this.pingTimer !== null) {
      clearInterval(this.pingTimer);
      this.pingTimer = null;
    }
    if (this.reconnectTimer !== null) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    this._clearPongDeadline();
  }

  /** Forget the current socket without waiting for it, closing it if it is still alive. */
  private _dropChannel(): void {
    const socket = this.channel;
    this.subscription?.cancel();
    this.subscription = null;
    this.channel = null;
    this.outbox = [];
    if (socket && socket.readyState !== CLOSED) {
      try {
        socket.close();
      } catch {
        // Already going away.
      }
    }
  }

  private async _closeChannel(): Promise<void> {
    const socket = this.channel;
    // Detach first so our own close is not taken for a dropped connection.
    this.subscription?.cancel();
    this.subscription = null;
    this.outbox = [];
    if (socket) {
      try {
        if (socket.readyState !== CLOSED) {
          await new Promise<void>((resolve) => {
            // On a half-dead network the closing handshake can take a minute; signing out must not wait on it.
            const timer = setTimeout(resolve, CLOSE_WAIT_MS);
            socket.onclose = () => {
              clearTimeout(timer);
              resolve();
            };
            socket.close();
          });
        }
      } catch {
        // A failing close still leaves us without a channel.
      }
    }
    // A new connect may have opened another socket meanwhile; leave that one alone.
    if (this.channel === socket) this.channel = null;
  }
}
