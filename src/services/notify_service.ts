import { AudioRefusedError, BrowserAudioPlayer, type AudioPlayer } from "../platform/audio_player";
import { BrowserHaptics, type Haptics } from "../platform/haptics";

export const newOrderSound = "sounds/new_order.mp3";
export const serviceCallSound = "sounds/service_call.mp3";

/** The merchant's alerts: a vibration and a chime, over one player so a new alert cuts off the last. */
export class NotifyService {
  private static _instance: NotifyService | null = null;

  static get instance(): NotifyService {
    return (NotifyService._instance ??= new NotifyService());
  }

  private readonly haptics: Haptics;
  private readonly player: AudioPlayer;
  private _soundFailed = false;

  constructor(options: { haptics?: Haptics; player?: AudioPlayer } = {}) {
    this.haptics = options.haptics ?? new BrowserHaptics();
    this.player = options.player ?? new BrowserAudioPlayer();
  }

  /** Set once a sound file could not be played; from then on alerts only vibrate. */
  get soundFailed(): boolean {
    return this._soundFailed;
  }

  readonly newOrder = (): Promise<void> => this._fire(newOrderSound, true);

  readonly serviceCall = (): Promise<void> => this._fire(serviceCallSound, false);

  private async _fire(asset: string, heavy: boolean): Promise<void> {
    await (heavy ? this.haptics.heavy() : this.haptics.medium());
    if (this._soundFailed) return;
    try {
      await this.player.stop();
      await this.player.play(asset);
    } catch (e) {
      // Before the first tap the browser refuses any sound; that is no reason to give up on it.
      if (e instanceof AudioRefusedError) return;
      this._soundFailed = true;
    }
  }
}
