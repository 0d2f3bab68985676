/*
 * Checks when a change announced on the board channel makes a phone reload: which events count,
 * how a burst is merged, and what follows a failure or a stop. Each test emits on a fake channel,
 * waits a timer turn with `settle`, then reads the reload count.
 */
import { FakeBoardChannel } from "../test/fake_board_channel";
import { followShopChanges } from "./shop_changes";

const SELF = "d-this-phone";
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function follow(reload: () => Promise<void> = () => Promise.resolve()) {
  const channel = new FakeBoardChannel();
  let reloads = 0;
  const stop = followShopChanges(
    channel.events,
    "menu.changed",
    () => {
      // Counted before `reload` runs, so a reload that fails still counts.
      reloads++;
      return reload();
    },
    SELF,
  );
  // `reloads` is a function because a plain number would be copied here and stay 0.
  return { channel, stop, reloads: () => reloads };
}

describe("following another phone's changes", () => {
  it.each([
    ["a change from another phone", "menu.changed", { reason: "dish_status", by: "d-other" }, 1],
    ["a change that names no one", "menu.changed", {}, 1],
    ["this phone's own change", "menu.changed", { reason: "dish_status", by: SELF }, 0],
    ["a change to something else", "tables.changed", { by: "d-other" }, 0],
    ["a diner's order", "order.created", { by: "d-other" }, 0],
  ])("%s reloads %i time(s)", async (_label, type, data, expected) => {
    const { channel, reloads } = follow();
    channel.emit(type, data);
    await settle();
    expect(reloads()).toBe(expected);
  });

  it("runs one reload at a time: a burst during one costs exactly one more", async () => {
    let finish: () => void = () => {};
    let running = 0;
    let most = 0;
    const { channel, reloads } = follow(
      () =>
        new Promise<void>((resolve) => {
          running++;
          most = Math.max(most, running);
          // Replaced by each reload, so `finish` ends the latest one and must be called only after
          // `settle` has let it start.
          finish = () => {
            running--;
            resolve();
          };
        }),
    );
    // The first event starts a reload and the other three arrive during it. They merge into one
    // more, so 4 events give 2 reloads.
    for (let i = 0; i < 4; i++) channel.emit("menu.changed", { by: "d-other" });
    await settle();
    expect(reloads()).toBe(1);
    finish();
    await settle();
    expect(reloads()).toBe(2);
    finish();
    await settle();
    expect(most).toBe(1);
  });

  it("a failing reload does not stop the next change from reloading", async () => {
    let fail = true;
    // `fail` is read at each call, so changing it later turns the next reload into a success.
    const { channel, reloads } = follow(() => (fail ? Promise.reject(new Error("down")) : Promise.resolve()));
    channel.emit("menu.changed", { by: "d-other" });
    await settle();
    fail = false;
    channel.emit("menu.changed", { by: "d-other" });
    await settle();
    expect(reloads()).toBe(2);
  });

  it("stops listening when told to", async () => {
    const { channel, stop, reloads } = follow();
    stop();
    channel.emit("menu.changed", { by: "d-other" });
    await settle();
    expect(reloads()).toBe(0);
    // Stopping must also take the listener off the channel, not merely ignore its events.
    expect(channel.listenerCount).toBe(0);
  });
});
