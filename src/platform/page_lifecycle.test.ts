/*
 * Drives the lifecycle object with bare event targets in place of the document and window. Each
 * test builds its own set, subscribes, sends visibility or online events, and checks what the
 * listeners heard.
 */
import { describe, expect, it } from "vitest";
import { BrowserPageLifecycle } from "./page_lifecycle";

function setup(initial: DocumentVisibilityState = "visible") {
  // The state must be writable, as the handler reads it again on each event.
  const doc = Object.assign(new EventTarget(), { visibilityState: initial });
  const win = new EventTarget();
  const lifecycle = new BrowserPageLifecycle(doc as unknown as Document, win as unknown as Window);
  const setVisibility = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event("visibilitychange"));
  };
  return { lifecycle, win, setVisibility };
}

describe("BrowserPageLifecycle", () => {
  it("tells of a return only after the page was hidden, once per return", () => {
    const { lifecycle, setVisibility } = setup();
    let returns = 0;
    lifecycle.onVisible(() => returns++);
    // No hidden state came before, so this event is not a return.
    setVisibility("visible");
    expect(returns).toBe(0);
    setVisibility("hidden");
    expect(lifecycle.visible).toBe(false);
    setVisibility("visible");
    setVisibility("visible");
    expect(returns).toBe(1);
    expect(lifecycle.visible).toBe(true);
  });

  it("a page that starts hidden counts its first showing as a return", () => {
    // The state is read when the listener subscribes, so a hidden start needs no earlier hidden
    // event.
    const { lifecycle, setVisibility } = setup("hidden");
    let returns = 0;
    lifecycle.onVisible(() => returns++);
    setVisibility("visible");
    expect(returns).toBe(1);
  });

  it("passes the browser's online event on, and stops on cancel", () => {
    const { lifecycle, win, setVisibility } = setup();
    const heard: string[] = [];
    const cancelOnline = lifecycle.onOnline(() => heard.push("online"));
    const cancelVisible = lifecycle.onVisible(() => heard.push("visible"));
    win.dispatchEvent(new Event("online"));
    cancelOnline();
    cancelVisible();
    win.dispatchEvent(new Event("online"));
    // Hiding and showing would count as a return if the handler were still attached.
    setVisibility("hidden");
    setVisibility("visible");
    expect(heard).toEqual(["online"]);
  });
});
