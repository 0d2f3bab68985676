import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../providers/change_notifier";
import { HolderRegistry, RegistryContext } from "../providers/registry";
import { useHolder } from "../providers/use_holder";
import { HomeShellPlace, LoginPlace, place, within } from "./places";

class LaterHolder extends ChangeNotifier {
  readonly label = "board holder here";
}

vi.mock("./home_shell", () => ({
  HomeShell: function HomeStub() {
    return <p>{useHolder(LaterHolder).label}</p>;
  },
}));
vi.mock("./auth/login_screen", () => ({ LoginScreen: () => <p>sign-in place</p> }));

const register = (r: HolderRegistry) => void r.register(LaterHolder, () => new LaterHolder());

// Awaited, as React asks of a first draw that suspends on a promise.
async function renderPlace(ui: React.ReactNode, registry: HolderRegistry) {
  await act(async () => {
    render(<RegistryContext.Provider value={registry}>{ui}</RegistryContext.Provider>, {
      onCaughtError: () => {},
    });
  });
}

describe("places", () => {
  it("a signed-in place waits, with a spinner, for the holders whose code comes later", async () => {
    let arrive = () => {};
    const registry = new HolderRegistry().registerLater(
      () => new Promise((resolve) => (arrive = () => resolve(register))),
    );
    await renderPlace(<HomeShellPlace />, registry);
    expect(await screen.findByRole("status", { name: "加载中" })).toBeInTheDocument();
    await act(async () => arrive());
    expect(await screen.findByText("board holder here")).toBeInTheDocument();
  });

  it("the sign-in place does not wait for them", async () => {
    const load = vi.fn(() => new Promise<typeof register>(() => {}));
    await renderPlace(<LoginPlace />, new HolderRegistry().registerLater(load));
    expect(await screen.findByText("sign-in place")).toBeInTheDocument();
    expect(load).not.toHaveBeenCalled();
  });

  it("code that cannot be downloaded shows a short message and 重试 tries again", async () => {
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
    const network = { up: false };
    const download = vi.fn(async () => {
      if (!network.up) throw new TypeError("Failed to fetch dynamically imported module");
      return () => <p>phone sign-in place</p>;
    });
    const Placed = within(place(download), { session: false });
    await renderPlace(<Placed />, new HolderRegistry());
    expect(await screen.findByRole("alert")).toHaveTextContent("页面加载失败，请检查网络");
    expect(document.body).not.toHaveTextContent("Failed to fetch");
    const triesOffline = download.mock.calls.length;
    network.up = true;
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("phone sign-in place")).toBeInTheDocument();
    expect(download.mock.calls.length).toBeGreaterThan(triesOffline);
  });
});
