/*
 * Mounts the gate on fake auth and board holders and checks which place it draws, how one place
 * gives way to the next, and when the token check, board reading and code fetching start. Fields
 * assigned before the render decide the first place, and a later auth.set makes the gate redraw. A
 * mocked bootstrap plays the token check's answer. Timers and frames move when a test advances
 * them, while promises stay real and are flushed inside act, so many steps need both: first the
 * frame, then the microtasks.
 */
import { act, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Merchant } from "../models/merchant";
import { FakeAuth, FakeBoard, merchantAt, renderWithHolders } from "../test/fake_session";
import { timing } from "../config/theme";
import { GateScreen } from "./gate_screen";

// The gate is judged by which place it shows; the places themselves have their own tests.
vi.mock("./auth/login_screen", () => ({
  // The tap count lives in the stub's own state, so the label tells a kept screen from a remounted
  // one: a fresh mount is back at 0.
  LoginScreen: function LoginStub() {
    const [taps, setTaps] = useState(0);
    return <button onClick={() => setTaps(taps + 1)}>{`sign-in ${taps}`}</button>;
  },
}));
vi.mock("./setup/setup_screen", () => ({ SetupScreen: () => <p>setup place</p> }));
vi.mock("./home_shell", () => ({
  HomeShell: function HomeStub() {
    const [taps, setTaps] = useState(0);
    return <button onClick={() => setTaps(taps + 1)}>{`home place ${taps}`}</button>;
  },
}));

/**
 * Faked animation frames fire on a 16 ms beat, so 20 ms is enough to run the one that starts the
 * token check.
 */
const frame = () => act(() => vi.advanceTimersByTime(20));

/** Each place's code is loaded on first show; here the stubs above resolve within a few microtasks. */
const placesLoaded = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

/** The board's code arrives with its own chunk, so listening starts a few microtasks after the check. */
const boardCodeLoaded = () =>
  act(async () => {
    // Loading a module can take longer than a few microtasks, so the import itself is awaited
    // before the turns are counted.
    await import("../providers/session_holders");
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

beforeEach(() => {
  // Promises are left out of the faked set, so lazily loaded code still arrives by awaiting,
  // without moving the clock.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("GateScreen", () => {
  it("draws the splash first and checks the token only after a frame", async () => {
    const { auth, container } = renderWithHolders(<GateScreen />);
    expect(screen.getByText("禾栈-商家版")).toBeInTheDocument();
    expect(screen.getByText("扫码点餐 · 轻松开店")).toBeInTheDocument();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(container.querySelector("img")).toHaveAttribute("src", "/assets/app_logo.png");
    // The check is queued in requestAnimationFrame and the clock has not moved, so the splash is
    // drawn with bootstrap still untouched.
    expect(auth.bootstrap).not.toHaveBeenCalled();

    await frame();
    expect(auth.bootstrap).toHaveBeenCalledTimes(1);
  });

  it.each([
    { state: "signed out", merchant: null, shown: "sign-in 0" },
    { state: "not set up", merchant: merchantAt("shop_info"), shown: "setup place" },
    { state: "half set up", merchant: merchantAt("tables"), shown: "setup place" },
    { state: "set up", merchant: merchantAt("done"), shown: "home place 0" },
  ])("shows the right place when $state", async ({ merchant, shown }) => {
    const auth = new FakeAuth();
    // Set before the render, so the gate's first layer is already the final place: no fade starts,
    // and the splash is absent at once instead of after 420 ms.
    auth.loading = false;
    auth.merchant = merchant;
    renderWithHolders(<GateScreen />, { auth });
    await placesLoaded();
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(screen.queryByText("禾栈-商家版")).not.toBeInTheDocument();
  });

  it("listens to board events after a bootstrap that signed in, and not after one that did not", async () => {
    const signedIn = new FakeAuth();
    // The merchant is set before the promise resolves, because the gate reads auth.merchant in the
    // continuation to choose between listening and resetting.
    signedIn.bootstrap.mockImplementation(async () =>
      signedIn.set({ loading: false, merchant: merchantAt("done") }),
    );
    const first = renderWithHolders(<GateScreen />, { auth: signedIn });
    await frame();
    await boardCodeLoaded();
    expect(first.board.listenWs).toHaveBeenCalledTimes(1);
    first.unmount();

    const signedOut = new FakeAuth();
    // Loading ends with no merchant and no startup error, so the check resets the holders instead
    // of listening.
    signedOut.bootstrap.mockImplementation(async () => signedOut.set({ loading: false }));
    const second = renderWithHolders(<GateScreen />, { auth: signedOut });
    await frame();
    await boardCodeLoaded();
    expect(signedOut.bootstrap).toHaveBeenCalled();
    expect(second.board.listenWs).not.toHaveBeenCalled();
  });

  it("with a stored token reads the board beside the check, and drops it when the token is refused", async () => {
    const auth = new FakeAuth();
    auth.hasStoredToken.mockResolvedValue(true);
    // Holds the token check open until the test calls it; it then ends loading without a merchant
    // and resolves bootstrap.
    let answer!: () => void;
    auth.bootstrap.mockImplementation(
      () => new Promise<void>((resolve) => (answer = () => (auth.set({ loading: false }), resolve()))),
    );
    const { board } = renderWithHolders(<GateScreen />, { auth });
    await frame();
    await boardCodeLoaded();
    // The profile has not answered, and the board is on its way already.
    expect(board.log).toEqual(["readIfUnread"]);
    // No merchant and no startup error is how the gate recognises a refused token, so resetAll
    // reaches the board that was read early.
    await act(async () => answer());
    expect(board.log).toEqual(["readIfUnread", "reset"]);
  });

  it("does not listen when it has gone before the check finished", async () => {
    const auth = new FakeAuth();
    let finish = () => {};
    auth.bootstrap.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = () => {
            // With a merchant present the check would go on to listen, so only the gate's mounted
            // test can keep listenWs at zero calls.
            auth.merchant = merchantAt("done");
            resolve();
          };
        }),
    );
    const board = new FakeBoard();
    const { unmount } = renderWithHolders(<GateScreen />, { auth, board });
    // The frame has to run before the unmount. The other way round the unmount would cancel it,
    // bootstrap would never be called, and the test would pass without reaching the late answer.
    await frame();
    unmount();
    await act(async () => finish());
    await boardCodeLoaded();
    expect(board.listenWs).not.toHaveBeenCalled();
  });

  it("cross-fades: both places are layered for 420 ms, then only the new one stays", async () => {
    const { auth, container } = renderWithHolders(<GateScreen />);
    act(() => auth.set({ loading: false }));

    const layers = () =>
      [...container.querySelectorAll("[data-place]")].map((el) => el.getAttribute("data-place"));
    // The leaving layer is drawn first, so the new place lies after it in the document and above
    // it during the fade.
    expect(layers()).toEqual(["splash", "login"]);
    const leaving = container.querySelector('[data-place="splash"]');
    expect(leaving).toHaveAttribute("aria-hidden", "true");
    expect(screen.getByRole("button", { name: "sign-in 0" })).toBeInTheDocument();

    // 419 + 1 = 420: the old layer must still be there one millisecond before the fade timer fires
    // and be gone when it does.
    await act(() => vi.advanceTimersByTime(419));
    expect(layers()).toEqual(["splash", "login"]);
    await act(() => vi.advanceTimersByTime(1));
    expect(layers()).toEqual(["login"]);
  });

  it("keeps the shown place and its state when a notification picks it again", async () => {
    const auth = new FakeAuth();
    auth.loading = false;
    renderWithHolders(<GateScreen />, { auth });
    act(() => screen.getByRole("button", { name: "sign-in 0" }).click());
    // The gate redraws, but the layer key is still "login", so the same element stays mounted and
    // the count remains 1.
    act(() => auth.set({ busy: true, error: "验证码错误" }));
    expect(screen.getByRole("button", { name: "sign-in 1" })).toBeInTheDocument();
  });

  it("goes back to the sign-in place on sign-out, with a fresh screen", async () => {
    const auth = new FakeAuth();
    auth.loading = false;
    renderWithHolders(<GateScreen />, { auth });
    act(() => screen.getByRole("button", { name: "sign-in 0" }).click());
    act(() => auth.set({ merchant: merchantAt("done") }));
    // The end of the fade unmounts the sign-in layer and its count with it. The fresh screen
    // further down depends on this, since the sign-in place has the same key each time.
    await act(() => vi.advanceTimersByTime(420));
    expect(screen.getByText("home place 0")).toBeInTheDocument();
    expect(screen.queryByText(/sign-in/)).not.toBeInTheDocument();

    act(() => auth.set({ merchant: null }));
    await act(() => vi.advanceTimersByTime(420));
    expect(screen.queryByText(/home place/)).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "sign-in 0" })).toBeInTheDocument();
  });

  it("draws the home afresh for another merchant, and keeps it for the same one", async () => {
    const auth = new FakeAuth();
    auth.loading = false;
    auth.merchant = merchantAt("done");
    renderWithHolders(<GateScreen />, { auth });
    act(() => screen.getByRole("button", { name: "home place 0" }).click());
    // This is another merchant object with the same id, and the layer key is built from the id
    // alone, so the home is not remounted.
    act(() => auth.set({ merchant: merchantAt("done") }));
    expect(screen.getByRole("button", { name: "home place 1" })).toBeInTheDocument();

    // Id 8 turns the key into "home-8". The place is still "home", but the new key mounts a second
    // home beside the old one until the fade ends.
    act(() => auth.set({ merchant: Merchant.fromJson({ id: 8, phone: "13800000001", setup_step: "done" }) }));
    await act(() => vi.advanceTimersByTime(420));
    expect(screen.getAllByRole("button", { name: /home place/ }).map((b) => b.textContent)).toEqual([
      "home place 0",
    ]);
  });

  it("after a failed check shows its message with 重试 over the splash, and checks again on a tap", async () => {
    const auth = new FakeAuth();
    // Loading is left true, so the place stays "splash" and the error only swaps its spinner for
    // the message and the button.
    auth.bootstrap.mockImplementation(async () => auth.set({ startupError: "无法连接服务器" }));
    renderWithHolders(<GateScreen />, { auth });
    await frame();
    expect(screen.getByRole("alert")).toHaveTextContent("无法连接服务器");
    expect(screen.getByText("扫码点餐 · 轻松开店")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();

    auth.bootstrap.mockImplementation(async () =>
      auth.set({ startupError: null, loading: false, merchant: merchantAt("done") }),
    );
    // The button calls the check directly, with no frame in between, so flushing promises is
    // enough. The home is drawn at once while the splash is still fading out.
    await act(async () => screen.getByRole("button", { name: "重试" }).click());
    expect(auth.bootstrap).toHaveBeenCalledTimes(2);
    expect(screen.getByText("home place 0")).toBeInTheDocument();
  });

  it("checks again by itself when the browser is back online, and only while the check has failed", async () => {
    const auth = new FakeAuth();
    const board = new FakeBoard();
    auth.bootstrap.mockImplementation(async () => auth.set({ startupError: "连接服务器超时" }));
    renderWithHolders(<GateScreen />, { auth, board });
    await frame();
    expect(auth.bootstrap).toHaveBeenCalledTimes(1);

    auth.bootstrap.mockImplementation(async () =>
      auth.set({ startupError: null, loading: false, merchant: merchantAt("done") }),
    );
    // The gate listens for "online" only while startupError is set, which the failed first check
    // has left behind.
    await act(async () => window.dispatchEvent(new Event("online")));
    expect(auth.bootstrap).toHaveBeenCalledTimes(2);
    expect(board.listenWs).toHaveBeenCalledTimes(1);

    // The second check cleared startupError, which removed the listener, so this event must leave
    // the count at 2.
    await act(async () => window.dispatchEvent(new Event("online")));
    expect(auth.bootstrap).toHaveBeenCalledTimes(2);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    "with a stored token (%s) fetches the holders' code beside the token check, before it answers",
    async (stored, calls) => {
      const auth = new FakeAuth();
      auth.hasStoredToken.mockResolvedValue(stored);
      // The profile never answers here: whatever is fetched is fetched beside the check.
      auth.bootstrap.mockImplementation(() => new Promise(() => {}));
      const { registry } = renderWithHolders(<GateScreen />, { auth });
      // A holder loader registered for later; a call to it shows that the home's code is being
      // fetched.
      const homeHolders = vi.fn(async () => () => {});
      registry.registerLater(homeHolders);
      await frame();
      await placesLoaded();
      // The check starts in both cases, so zero loader calls in the second row come from the
      // missing token, not from a check that never ran.
      expect(auth.bootstrap).toHaveBeenCalledTimes(1);
      expect(homeHolders).toHaveBeenCalledTimes(calls);
    },
  );

  it("fetches the home's code only after the sign-in screen has faded in and the phone is idle", async () => {
    const auth = new FakeAuth();
    const { registry } = renderWithHolders(<GateScreen />, { auth });
    const homeHolders = vi.fn(async () => () => {});
    // Registered before the sign-in place appears, because that place's effect is what hands the
    // registry to the prefetch.
    registry.registerLater(homeHolders);
    act(() => auth.set({ loading: false }));
    await placesLoaded();
    expect(screen.getByText("sign-in 0")).toBeInTheDocument();

    await act(() => vi.advanceTimersByTime(timing.fade - 1));
    expect(homeHolders).not.toHaveBeenCalled();
    // The fade is over; jsdom has no idle callback, so the stand-in wait of 1.5 s follows.
    await act(() => vi.advanceTimersByTime(1 + 1499));
    expect(homeHolders).not.toHaveBeenCalled();
    // The waits add up to 420 + 1500 = 1920 ms after sign-in appears: 419 and 1500 have passed,
    // and this last millisecond releases the fetch.
    await act(() => vi.advanceTimersByTime(1));
    expect(homeHolders).toHaveBeenCalledTimes(1);
  });
});
