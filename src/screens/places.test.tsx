/*
 * Checks how a place waits for its own code and for holders that arrive later, and what the
 * merchant sees when either fails. Each test builds a HolderRegistry, draws a place in it with
 * stub screens, and settles or rejects the loads by hand. Failures fall into two kinds: a lost
 * download offers 重试 and asks for a page reload if the retry fails too, while any other error is
 * reported and offers 重新加载. Reloads and reports are replaced by mocks, so the tests can count
 * them.
 */
import { createElement } from "react";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageReload } from "../platform/page_reload";
import { ChangeNotifier } from "../providers/change_notifier";
import { HolderRegistry, RegistryContext } from "../providers/registry";
import { useHolder } from "../providers/use_holder";
import { HomeShellPlace, isLostCode, LoginPlace, place, reportCaught, within } from "./places";

/**
 * The stub home screen prints this label through useHolder, so seeing the text proves that the
 * later registration ran before the screen was drawn.
 */
class LaterHolder extends ChangeNotifier {
  readonly label = "board holder here";
}

// vi.mock is hoisted above the class, yet this works because LaterHolder is read only when
// HomeStub draws, long after the class exists.
vi.mock("./home_shell", () => ({
  HomeShell: function HomeStub() {
    return <p>{useHolder(LaterHolder).label}</p>;
  },
}));
vi.mock("./auth/login_screen", () => ({ LoginScreen: () => <p>sign-in place</p> }));

const register = (r: HolderRegistry) => void r.register(LaterHolder, () => new LaterHolder());

// Awaited, as React asks of a first draw that suspends on a promise. The root reports as the app's does.
async function renderPlace(ui: React.ReactNode, registry: HolderRegistry) {
  await act(async () => {
    render(<RegistryContext.Provider value={registry}>{ui}</RegistryContext.Provider>, {
      onCaughtError: reportCaught,
    });
  });
}

const lostCode = () => new TypeError("Failed to fetch dynamically imported module: /assets/x.js");

// jsdom has no reportError of its own.
function stubReportError() {
  // A spy needs an existing function to wrap, so the global is stubbed instead; unstubAllGlobals
  // takes it away after each test.
  const reported = vi.fn<(error: unknown) => void>();
  vi.stubGlobal("reportError", reported);
  return reported;
}

/**
 * The reload mocks do nothing, so the drawn place stays in the document and its alert can still be
 * read after a reload was asked for.
 */
function watchReloads() {
  return {
    reload: vi.spyOn(pageReload, "reload").mockImplementation(() => {}),
    once: vi.spyOn(pageReload, "reloadOncePerMinute").mockImplementation(() => true),
    reported: stubReportError(),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("places", () => {
  it("a signed-in place waits, with a spinner, for the holders whose code comes later", async () => {
    // The real resolver is put here only once the registry calls the loader. Calling `arrive`
    // before the place is drawn would do nothing, so the spinner is awaited first.
    let arrive = () => {};
    const registry = new HolderRegistry().registerLater(
      () => new Promise((resolve) => (arrive = () => resolve(register))),
    );
    await renderPlace(<HomeShellPlace />, registry);
    expect(await screen.findByRole("status", { name: "加载中" })).toBeInTheDocument();
    await act(async () => arrive());
    expect(await screen.findByText("board holder here")).toBeInTheDocument();
  });

  it("a place whose code was fetched ahead is drawn in the first pass, with no spinner in between", async () => {
    const ahead = place("ahead", async () => () => <p>fetched ahead</p>);
    ahead.prefetch();
    // An empty async act gives the prefetch's promise time to settle before the first draw.
    await act(async () => {});
    const Placed = within(ahead, { session: false });
    // Not awaited: what the first pass commits is what the merchant sees first.
    act(() => void render(<Placed />));
    // getByText looks once, at once; findByText would wait and so let a brief spinner go
    // unnoticed.
    expect(screen.getByText("fetched ahead")).toBeInTheDocument();
    expect(screen.queryByRole("status", { name: "加载中" })).toBeNull();
  });

  it("the sign-in place does not wait for them", async () => {
    // This promise never settles, so a sign-in place that waited for the holders would never show
    // its text.
    const load = vi.fn(() => new Promise<typeof register>(() => {}));
    await renderPlace(<LoginPlace />, new HolderRegistry().registerLater(load));
    expect(await screen.findByText("sign-in place")).toBeInTheDocument();
    expect(load).not.toHaveBeenCalled();
  });

  it("code that cannot be downloaded shows a short message and 重试 tries again", async () => {
    // One failure, then one success: a silent second try would use up the success and no alert
    // would appear, so the alert and the count of two together pin the retry to the tap.
    const load = vi
      .fn<() => Promise<typeof register>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module: /assets/x.js"))
      .mockResolvedValueOnce(register);
    await renderPlace(<HomeShellPlace />, new HolderRegistry().registerLater(load));

    expect(await screen.findByRole("alert")).toHaveTextContent("页面加载失败，请检查网络");
    expect(document.body).not.toHaveTextContent("Failed to fetch");
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("board holder here")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a place's own code that failed to download is asked for again on 重试", async () => {
    // A switch rather than a fixed run of failures, since the test leaves open how many tries are
    // made offline; it compares the count before and after the tap.
    const network = { up: false };
    const download = vi.fn(async () => {
      if (!network.up) throw new TypeError("Failed to fetch dynamically imported module");
      return () => <p>phone sign-in place</p>;
    });
    const Placed = within(place("test", download), { session: false });
    await renderPlace(<Placed />, new HolderRegistry());
    expect(await screen.findByRole("alert")).toHaveTextContent("页面加载失败，请检查网络");
    expect(document.body).not.toHaveTextContent("Failed to fetch");
    const triesOffline = download.mock.calls.length;
    network.up = true;
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("phone sign-in place")).toBeInTheDocument();
    expect(download.mock.calls.length).toBeGreaterThan(triesOffline);
  });

  it("a retry that fails the same way reloads the page, under this place's own stamp", async () => {
    const { once, reported } = watchReloads();
    // Fails on each call, so the tap on 重试 meets the same kind of error again.
    const download = vi.fn(async (): Promise<() => React.ReactNode> => {
      throw lostCode();
    });
    await renderPlace(
      <>{createElement(within(place("menu", download), { session: false }))}</>,
      new HolderRegistry(),
    );
    expect(await screen.findByRole("alert")).toHaveTextContent("页面加载失败，请检查网络");
    // The first failure is only told: the network may be back by the time the merchant taps.
    expect(once).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    // The reload is asked for only after the second download has failed, some time after the
    // click, hence the wait. The stamp is built from the name given to `place`.
    await vi.waitFor(() => expect(once).toHaveBeenCalledWith("place:menu"));
    expect(await screen.findByRole("alert")).toHaveTextContent("页面加载失败，请检查网络");
    // A lost download is not reported as an error, even when it fails twice.
    expect(reported).not.toHaveBeenCalled();
  });

  it("holders' code that fails again after 重试 reloads the page too", async () => {
    const { once } = watchReloads();
    const load = vi.fn<() => Promise<typeof register>>().mockRejectedValue(lostCode());
    await renderPlace(<HomeShellPlace />, new HolderRegistry().registerLater(load));
    expect(await screen.findByRole("alert")).toHaveTextContent("页面加载失败，请检查网络");
    expect(once).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    // The holders' stamp differs in form from the plain `place:menu` that a place's own code gets
    // above.
    await vi.waitFor(() => expect(once).toHaveBeenCalledWith("place:holders-home-shell"));
  });

  it("a place that throws while drawing says 页面出错了, reports the error, and 重新加载 reloads", async () => {
    const { reload, once, reported } = watchReloads();
    const bug = new RangeError("rows.at is not a function");
    // The download succeeds here and the component it yields throws, so the failure comes from
    // drawing alone.
    const Broken = within(
      place("stats", async () => () => {
        throw bug;
      }),
      { session: false },
    );
    await renderPlace(<Broken />, new HolderRegistry());
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent("页面出错了");
    expect(alert).not.toHaveTextContent("rows.at");
    expect(reported).toHaveBeenCalledWith(bug);
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "重新加载" }));
    expect(reload).toHaveBeenCalledTimes(1);
    // The tap goes straight to `reload`; the once-per-minute reload belongs to the retry path.
    expect(once).not.toHaveBeenCalled();
  });

  it("a holder that breaks while being made is a bug, not a lost download", async () => {
    const { reported } = watchReloads();
    const bug = new Error("holder constructor broke");
    // The rejection comes through the same loader that a lost download would, so only the error
    // itself can tell the two apart.
    const registry = new HolderRegistry().registerLater(() => Promise.reject(bug));
    await renderPlace(<HomeShellPlace />, registry);
    expect(await screen.findByRole("alert")).toHaveTextContent("页面出错了");
    expect(reported).toHaveBeenCalledWith(bug);
  });

  // Browsers word the same failure differently, so each wording has a row. The style sheet row is
  // a plain Error, so being a TypeError is not required, while the thrown text has matching words
  // but is no Error and must give false.
  it.each([
    ["Chromium", new TypeError("Failed to fetch dynamically imported module: https://x/assets/a.js"), true],
    ["Firefox", new TypeError("error loading dynamically imported module: https://x/assets/a.js"), true],
    ["Safari", new TypeError("Importing a module script failed."), true],
    ["the bundler's style sheet", new Error("Unable to preload CSS for /assets/a.css"), true],
    ["a drawing bug", new TypeError("Cannot read properties of undefined (reading 'map')"), false],
    ["a thrown text", "Failed to fetch dynamically imported module", false],
    ["nothing", undefined, false],
  ])("a lost download is told from a bug: %s", (_name, error, lost) => {
    expect(isLostCode(error)).toBe(lost);
  });
});
