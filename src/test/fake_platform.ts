/*
 * Recording doubles for sound and vibration. Calls are logged before their result is decided, so a
 * rejected `stop` or `play` still leaves an entry; the player's outcomes come from settings that
 * stay in force until the test changes them.
 */
import { AudioRefusedError, type AudioPlayer } from "../platform/audio_player";
import type { Haptics } from "../platform/haptics";

export type FakeAudioCall = { op: "stop" } | { op: "play"; asset: string };

/** A player that records what it was asked to do; `mode` decides how `play` ends. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly log: FakeAudioCall[] = [];
  mode: "ok" | "fail" | "refuse" = "ok";
  failStop = false;

  stop(): Promise<void> {
    this.log.push({ op: "stop" });
    return this.failStop ? Promise.reject(new Error("player cannot stop")) : Promise.resolve();
  }

  play(asset: string): Promise<void> {
    this.log.push({ op: "play", asset });
    if (this.mode === "fail") return Promise.reject(new Error(`cannot decode ${asset}`));
    // Rejects with the platform's own error class, so a caller can tell a refusal from the plain
    // `Error` of "fail".
    if (this.mode === "refuse") return Promise.reject(new AudioRefusedError());
    return Promise.resolve();
  }

  /**
   * Assets in call order, including those whose `play` was rejected.
   */
  get played(): string[] {
    return this.log.flatMap((c) => (c.op === "play" ? [c.asset] : []));
  }
}

/** Haptics that record each impact instead of vibrating. */
export class FakeHaptics implements Haptics {
  readonly log: ("heavy" | "medium")[] = [];

  heavy(): Promise<void> {
    this.log.push("heavy");
    return Promise.resolve();
  }

  medium(): Promise<void> {
    this.log.push("medium");
    return Promise.resolve();
  }
}
