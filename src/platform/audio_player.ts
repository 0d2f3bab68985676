/** One alert-sound player. `play` rejects on a real failure (missing or undecodable file). */
export interface AudioPlayer {
  stop(): Promise<void>;
  /** `asset` is the app asset name, e.g. "sounds/new_order.mp3". */
  play(asset: string): Promise<void>;
}

/** Whether the browser lets the page sound yet: mobile browsers allow it only after the first touch. */
export interface SoundUnlock {
  readonly isUnlocked: boolean;
  /** Called once, when the first touch or key press has unlocked the player. */
  onUnlock(listener: () => void): () => void;
}

/**
 * The browser would not let the page make a sound yet (no user gesture so far). Not a fault of
 * the file: later sounds will work once the merchant has touched the screen.
 */
export class AudioRefusedError extends Error {
  constructor() {
    super("audio playback refused before a user gesture");
    this.name = "AudioRefusedError";
  }
}

function errorName(e: unknown): string | undefined {
  return typeof e === "object" && e !== null && "name" in e
    ? String((e as { name: unknown }).name)
    : undefined;
}

type AudioLike = Pick<HTMLAudioElement, "src" | "muted" | "currentTime" | "paused" | "play" | "pause">;
type GestureTarget = Pick<Window, "addEventListener" | "removeEventListener">;

const gestureEvents = ["pointerdown", "keydown"] as const;

export class BrowserAudioPlayer implements AudioPlayer, SoundUnlock {
  private readonly audio: AudioLike;
  private readonly baseUrl: string;
  private readonly target: GestureTarget | undefined;
  private unlocked = false;
  private readonly unlockListeners = new Set<() => void>();

  constructor(options: { audio?: AudioLike; baseUrl?: string; target?: GestureTarget } = {}) {
    this.audio = options.audio ?? new Audio();
    this.baseUrl = options.baseUrl ?? import.meta.env.BASE_URL;
    this.target = options.target ?? (typeof window === "undefined" ? undefined : window);
    for (const type of gestureEvents) this.target?.addEventListener(type, this.unlock, { capture: true });
  }

  get isUnlocked(): boolean {
    return this.unlocked;
  }

  onUnlock(listener: () => void): () => void {
    const entry = () => listener();
    this.unlockListeners.add(entry);
    return () => {
      this.unlockListeners.delete(entry);
    };
  }

  stop(): Promise<void> {
    this.audio.pause();
    this.audio.currentTime = 0;
    return Promise.resolve();
  }

  async play(asset: string): Promise<void> {
    this.audio.muted = false;
    this.audio.src = this.url(asset);
    try {
      await this.audio.play();
    } catch (e) {
      const name = errorName(e);
      if (name === "NotAllowedError") throw new AudioRefusedError();
      // A newer alert replaced this sound before it started: nothing is wrong with the file.
      if (name === "AbortError") return;
      throw e;
    }
  }

  private url(asset: string): string {
    return this.baseUrl.endsWith("/") ? this.baseUrl + asset : `${this.baseUrl}/${asset}`;
  }

  // Some mobile browsers only let an element sound later if it was played inside a gesture,
  // so the first tap or key press plays it once, muted.
  private readonly unlock = (): void => {
    for (const type of gestureEvents) this.target?.removeEventListener(type, this.unlock, { capture: true });
    if (this.unlocked) return;
    this.unlocked = true;
    for (const listener of [...this.unlockListeners]) {
      try {
        listener();
      } catch {
        // A listener's fault must not keep the player locked.
      }
    }
    // Where the browser already lets it sound, an alert may be playing: leave it alone.
    if (!this.audio.paused) return;
    this.audio.muted = true;
    this.audio.src = this.url("sounds/new_order.mp3");
    let started: Promise<void> | undefined;
    try {
      started = this.audio.play();
    } catch {
      return;
    }
    void Promise.resolve(started).then(
      () => {
        if (!this.audio.muted) return; // a real alert took over meanwhile
        this.audio.pause();
        this.audio.currentTime = 0;
        this.audio.muted = false;
      },
      () => {
        if (this.audio.muted) this.audio.muted = false;
      },
    );
  };
}
