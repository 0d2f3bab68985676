import {
  AudioRefusedError,
  BrowserAudioPlayer,
  type AudioPlayer,
  type SoundUnlock,
} from "../platform/audio_player";
import { BrowserHaptics, type Haptics } from "../platform/haptics";

export const newOrderSound = "sounds/new_order.mp3";
export const serviceCallSound = "sounds/service_call.mp3";

/** Whether an alert can be heard: not before the first touch, and never again once a sound failed. */
export type SoundState = "locked" | "ready" | "failed";

function isSoundUnlock(value: unknown): value is SoundUnlock {
  return typeof value === "object" && value !== null && "isUnlocked" in value && "onUnlock" in value;
}

/** The merchant's alerts: a vibration and a chime, over one player so a new alert cuts off the last. */
export class NotifyService {
  private static _instance: NotifyService | null = null;

  static get instance(): NotifyService {
    return (NotifyService._instance ??= new NotifyService());
  }

  private readonly haptics: Haptics;
  private readonly player: AudioPlayer;
  private readonly unlock: SoundUnlock | null;
  private readonly soundListeners = new Set<() => void>();
  private _soundFailed = false;

  constructor(options: { haptics?: Haptics; player?: AudioPlayer; unlock?: SoundUnlock | null } = {}) {
    this.haptics = options.haptics ?? new BrowserHaptics();
    this.player = options.player ?? new BrowserAudioPlayer();
    // A player that cannot say whether it is unlocked is taken as able to sound.
    this.unlock =
      options.unlock !== undefined ? options.unlock : isSoundUnlock(this.player) ? this.player : null;
    this.unlock?.onUnlock(() => this.soundChanged());
  }

  /** Set once a sound file could not be played; from then on alerts only vibrate. */
  get soundFailed(): boolean {
    return this._soundFailed;
  }

  get soundState(): SoundState {
    if (this._soundFailed) return "failed";
    return this.unlock && !this.unlock.isUnlocked ? "locked" : "ready";
  }

  /** Called whenever `soundState` may have changed. */
  onSoundChange(listener: () => void): () => void {
    const entry = () => listener();
    this.soundListeners.add(entry);
    return () => {
      this.soundListeners.delete(entry);
    };
  }

  readonly newOrder = (): Promise<void> => this._fire(newOrderSound, true);

  readonly serviceCall = (): Promise<void> => this._fire(serviceCallSound, false);

  /** The new-order sound once, without a vibration: the merchant's check that alerts will be heard. */
  readonly testSound = (): Promise<void> => this._sound(newOrderSound);

  private async _fire(asset: string, heavy: boolean): Promise<void> {
    await (heavy ? this.haptics.heavy() : this.haptics.medium());
    await this._sound(asset);
  }

  private async _sound(asset: string): Promise<void> {
    if (this._soundFailed) return;
    try {
      await this.player.stop();
      await this.player.play(asset);
    } catch (e) {
      // Before the first tap the browser refuses any sound; that is no reason to give up on it.
      if (e instanceof AudioRefusedError) return;
      this._soundFailed = true;
      this.soundChanged();
    }
  }

  private soundChanged(): void {
    for (const listener of [...this.soundListeners]) {
      try {
        listener();
      } catch {
        // One listener's fault must not keep the news from the others.
      }
    }
  }
}
