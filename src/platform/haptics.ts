/** Haptic feedback for alerts. Never fails: a device without vibration simply stays still. */
export interface Haptics {
  heavy(): Promise<void>;
  medium(): Promise<void>;
}

// A heavy impact has to be felt in an apron pocket; a medium one only nudges.
const heavyPattern = [60, 40, 90];
const mediumPattern = 30;

type Vibrator = { vibrate?: (pattern: number | number[]) => boolean };

export class BrowserHaptics implements Haptics {
  constructor(private readonly nav: Vibrator | undefined = globalThis.navigator) {}

  heavy(): Promise<void> {
    this.vibrate(heavyPattern);
    return Promise.resolve();
  }

  medium(): Promise<void> {
    this.vibrate(mediumPattern);
    return Promise.resolve();
  }

  private vibrate(pattern: number | number[]): void {
    if (typeof this.nav?.vibrate !== "function") return;
    try {
      this.nav.vibrate(pattern);
    } catch {
      // Some browsers throw instead of returning false when vibration is blocked.
    }
  }
}
