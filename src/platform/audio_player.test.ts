/*
 * Exercises the browser alert player with a fake audio element and a bare EventTarget in place of
 * the window. Each test builds its own set, so a gesture in one cannot unlock the player of
 * another. Two paths share the single element: play() for alerts, which sorts failures by error
 * name, and the muted play that the first gesture starts. The last two cases run both together,
 * because the muted play must not silence or stop an alert.
 */
import { AudioRefusedError, BrowserAudioPlayer } from "./audio_player";

/** Stands in for the one audio element; `outcome` decides how the next `play()` ends. */
class FakeAudio {
  src = "";
  muted = false;
  /**
   * Starts away from 0 so that a rewind is visible to the assertions.
   */
  currentTime = 5;
  paused = true;
  readonly played: { src: string; muted: boolean }[] = [];
  outcome: "start" | DOMException = "start";

  play(): Promise<void> {
    // Copies src and muted at the moment of the call, because the player goes on changing both on
    // this same element.
    this.played.push({ src: this.src, muted: this.muted });
    // A refused play leaves paused as it was, since nothing started.
    if (this.outcome !== "start") return Promise.reject(this.outcome);
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
  }
}

function setup(baseUrl = "/") {
  const audio = new FakeAudio();
  const target = new EventTarget();
  // The constructor attaches its gesture listeners to the target at once, so a test can dispatch
  // events as soon as setup returns.
  const player = new BrowserAudioPlayer({ audio: audio as unknown as HTMLAudioElement, baseUrl, target });
  return { audio, target, player };
}

describe("BrowserAudioPlayer", () => {
  it.each([
    ["/", "/sounds/new_order.mp3"],
    ["/app/", "/app/sounds/new_order.mp3"],
    ["./", "./sounds/new_order.mp3"],
  ])("with base %s plays %s", async (base, url) => {
    const { audio, player } = setup(base);
    await player.play("sounds/new_order.mp3");
    expect(audio.played).toEqual([{ src: url, muted: false }]);
  });

  it("stop rewinds the element", async () => {
    const { audio, player } = setup();
    await player.play("sounds/service_call.mp3");
    await player.stop();
    expect(audio.paused).toBe(true);
    expect(audio.currentTime).toBe(0);
  });

  it("a refusal before any gesture is reported as such", async () => {
    const { audio, player } = setup();
    // The player goes by the error's name, "NotAllowedError"; the message plays no part.
    audio.outcome = new DOMException("play() failed because the user didn't interact", "NotAllowedError");
    await expect(player.play("sounds/new_order.mp3")).rejects.toBeInstanceOf(AudioRefusedError);
  });

  it("a missing or undecodable file is a real failure", async () => {
    const { audio, player } = setup();
    const failure = new DOMException("no supported source", "NotSupportedError");
    audio.outcome = failure;
    // toBe asks for the very same object: a failure of this kind is rethrown as it came, not
    // wrapped.
    await expect(player.play("sounds/none.mp3")).rejects.toBe(failure);
  });

  it("a sound cut off by a newer one before it started is not a failure", async () => {
    const { audio, player } = setup();
    audio.outcome = new DOMException("interrupted by a new load request", "AbortError");
    await expect(player.play("sounds/new_order.mp3")).resolves.toBeUndefined();
  });

  it("tells its listeners once, on the first gesture, and not after they cancel", () => {
    const { target, player } = setup();
    const heard: string[] = [];
    player.onUnlock(() => heard.push("kept"));
    const cancel = player.onUnlock(() => heard.push("cancelled"));
    cancel();
    // The first gesture removes the listeners for both event types, so the keydown that follows
    // finds none and "kept" is heard once.
    target.dispatchEvent(new Event("pointerdown"));
    target.dispatchEvent(new Event("keydown"));
    expect(heard).toEqual(["kept"]);
  });

  it.each(["pointerdown", "keydown"])("the first %s primes the element silently, once", async (type) => {
    const { audio, target, player } = setup();
    expect(player.isUnlocked).toBe(false);
    target.dispatchEvent(new Event(type));
    target.dispatchEvent(new Event("pointerdown"));
    // The gesture handler returns nothing to await. Its pause and unmute run in a promise
    // callback, so the test lets the microtask queue move on before looking at the element.
    await Promise.resolve();
    await Promise.resolve();
    expect(player.isUnlocked).toBe(true);
    expect(audio.played).toEqual([{ src: "/sounds/new_order.mp3", muted: true }]);
    expect(audio.paused).toBe(true);
    expect(audio.muted).toBe(false);
  });

  it("a gesture while an alert is already sounding leaves that alert playing", async () => {
    const { audio, target, player } = setup();
    await player.play("sounds/service_call.mp3");
    // The element is not paused at this point, so the handler sets the unlocked flag and returns
    // before touching src or muted.
    target.dispatchEvent(new Event("pointerdown"));
    await Promise.resolve();
    await Promise.resolve();
    expect(player.isUnlocked).toBe(true);
    expect(audio.src).toBe("/sounds/service_call.mp3");
    expect(audio.paused).toBe(false);
    expect(audio.muted).toBe(false);
  });

  it("an alert right after the gesture is heard", async () => {
    const { audio, target, player } = setup();
    target.dispatchEvent(new Event("pointerdown"));
    // The muted play's callback is still queued when this call sets muted to false and changes
    // src. The callback then finds the element unmuted and returns, so the alert is neither paused
    // nor rewound.
    await player.play("sounds/service_call.mp3");
    await Promise.resolve();
    expect(audio.muted).toBe(false);
    expect(audio.paused).toBe(false);
    expect(audio.played.at(-1)).toEqual({ src: "/sounds/service_call.mp3", muted: false });
  });
});
