import { FakeAudioPlayer, FakeHaptics } from "../test/fake_platform";
import { NotifyService } from "./notify_service";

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

    player.mode = "ok";
    await notify.serviceCall();
    await notify.newOrder();
    expect(haptics.log).toEqual(["heavy", "medium", "heavy"]);
    expect(player.played).toEqual(["sounds/new_order.mp3"]);
  });

  it("a player that cannot stop also switches sound off", async () => {
    const { player, notify } = setup();
    player.failStop = true;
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

  it("is one instance for the whole run", () => {
    expect(NotifyService.instance).toBe(NotifyService.instance);
  });
});
