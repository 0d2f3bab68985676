/*
 * Runs NotifyService against fakes that log vibrations and player calls, so a case can read from
 * the logs what an alert did. A case sets how the fake player behaves, awaits an alert, then
 * compares the logs and the sound state. The await matters: an alert vibrates, then stops the
 * player, then plays, and resolves only once the player has answered or failed. The sound-state
 * cases add an unlock opened by hand.
 */
import { FakeAudioPlayer, FakeHaptics } from "../test/fake_platform";
import { NotifyService } from "./notify_service";

/**
 * New fakes and a new service on each call, because a service whose sound has failed stays that
 * way and would silence the next case.
 */
function setup() {
  const haptics = new FakeHaptics();
  const player = new FakeAudioPlayer();
  return { haptics, player, notify: new NotifyService({ haptics, player }) };
}

describe("NotifyService", () => {
  it.each([
    ["newOrder", "heavy", "sounds/new_order.mp3"],
    ["serviceCall", "medium", "sounds/service_call.mp3"],
  ] as const)("%s vibrates %s, stops the last sound and plays %s", async (alert, impact, asset) => {
    const { haptics, player, notify } = setup();
    await notify[alert]();
    expect(haptics.log).toEqual([impact]);
    expect(player.log).toEqual([{ op: "stop" }, { op: "play", asset }]);
    expect(notify.soundFailed).toBe(false);
  });

  it("a sound file that cannot be played switches sound off; later alerts only vibrate", async () => {
    const { haptics, player, notify } = setup();
    player.mode = "fail";
    await expect(notify.newOrder()).resolves.toBeUndefined();
    expect(notify.soundFailed).toBe(true);

    // The player works again, yet the service no longer asks it: with the flag set it returns
    // before stop and play.
    player.mode = "ok";
    await notify.serviceCall();
    await notify.newOrder();
    expect(haptics.log).toEqual(["heavy", "medium", "heavy"]);
    // The single entry is the failed attempt itself, since the fake lists what it was asked to
    // play, not what sounded.
    expect(player.played).toEqual(["sounds/new_order.mp3"]);
  });

  it("a player that cannot stop also switches sound off", async () => {
    const { player, notify } = setup();
    player.failStop = true;
    // Stop and play share one try block, so an error from stop skips play and leaves `played`
    // empty.
    await notify.serviceCall();
    expect(notify.soundFailed).toBe(true);
    expect(player.played).toEqual([]);
  });

  it("a refusal before the first gesture keeps sound on for later alerts", async () => {
    const { haptics, player, notify } = setup();
    player.mode = "refuse";
    await expect(notify.newOrder()).resolves.toBeUndefined();
    expect(notify.soundFailed).toBe(false);

    player.mode = "ok";
    await notify.serviceCall();
    expect(haptics.log).toEqual(["heavy", "medium"]);
    expect(player.played).toEqual(["sounds/new_order.mp3", "sounds/service_call.mp3"]);
  });

  describe("sound state", () => {
    class FakeUnlock {
      isUnlocked = false;
      private readonly listeners = new Set<() => void>();
      onUnlock(listener: () => void) {
        this.listeners.add(listener);
        return () => void this.listeners.delete(listener);
      }
      touch() {
        // Set before the listeners run, because they read the state while being called; the other
        // order would record "locked".
        this.isUnlocked = true;
        for (const listener of this.listeners) listener();
      }
    }

    function withUnlock() {
      const unlock = new FakeUnlock();
      const player = new FakeAudioPlayer();
      const notify = new NotifyService({ haptics: new FakeHaptics(), player, unlock });
      const changes: string[] = [];
      notify.onSoundChange(() => changes.push(notify.soundState));
      return { unlock, player, notify, changes };
    }

    it("is locked until the first touch, then ready, and says so", () => {
      const { unlock, notify, changes } = withUnlock();
      expect(notify.soundState).toBe("locked");
      unlock.touch();
      expect(notify.soundState).toBe("ready");
      expect(changes).toEqual(["ready"]);
    });

    it("is failed for good once a sound could not be played, even when unlocked", async () => {
      const { unlock, player, notify, changes } = withUnlock();
      player.mode = "fail";
      // Fired while still locked: the service does not consult the unlock before playing, so the
      // attempt is made and its failure counts.
      await notify.newOrder();
      unlock.touch();
      expect(notify.soundState).toBe("failed");
      // One notification comes from the failed sound and one from the unlock, which is passed on
      // though the state stays the same. The failure flag is looked at first, so unlocking cannot
      // bring back "ready".
      expect(changes).toEqual(["failed", "failed"]);
    });

    it("a player without an unlock of its own counts as ready", () => {
      expect(setup().notify.soundState).toBe("ready");
    });

    it("the sound test plays the new-order sound once, without a vibration", async () => {
      const { haptics, player, notify } = setup();
      await notify.testSound();
      expect(player.log).toEqual([{ op: "stop" }, { op: "play", asset: "sounds/new_order.mp3" }]);
      expect(haptics.log).toEqual([]);
    });

    it("a sound test that fails switches sound off like an alert would", async () => {
      const { player, notify } = setup();
      player.mode = "fail";
      await notify.testSound();
      expect(notify.soundState).toBe("failed");
    });
  });

  it("is one instance for the whole run", () => {
    expect(NotifyService.instance).toBe(NotifyService.instance);
  });
});
