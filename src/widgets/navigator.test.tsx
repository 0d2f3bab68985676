/*
 * Checks that the navigator's page stack and the browser history stay in step, using jsdom's real
 * `window.history`. Each page is a `Counter`, whose buttons call `push`, `replace` and `pop` and
 * whose own count reveals whether it stayed mounted. Tests click through the pages or call `back`,
 * then compare the visible regions with the path and the `navStack` kept in the history state.
 * History moves finish later than the call that starts them, so results after them are awaited
 * with `waitFor`.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { NavigatorProvider, useNavigator } from "./navigator";

/** A page with its own state, to show that pages below the top stay mounted. */
function Counter({ title }: { title: string }) {
  // Kept in component state, so it would start again at 0 if the page were unmounted.
  const [count, setCount] = useState(0);
  const nav = useNavigator();
  return (
    <section aria-label={title}>
      <button onClick={() => setCount(count + 1)}>{`${title} 计数 ${count}`}</button>
      <button onClick={() => nav.push("/login")}>{`${title} 去登录`}</button>
      <button onClick={() => nav.replace("/home")}>{`${title} 换成首页`}</button>
      <button onClick={() => nav.pop()}>{`${title} 返回`}</button>
      <output>{nav.stack.join(",")}</output>
    </section>
  );
}

/**
 * `/nowhere` and `/missing`, used further down, are left out on purpose: they stand for names
 * without a page.
 */
const routes = {
  "/login": () => <Counter title="登录页" />,
  "/home": () => <Counter title="首页" />,
};

function renderApp() {
  render(<NavigatorProvider routes={routes} home={<Counter title="根" />} />);
}

/** The one page a person can see: the others are hidden. */
const visible = () => screen.getAllByRole("region").map((page) => page.getAttribute("aria-label"));

/**
 * jsdom carries out the move after `back()` has returned, so callers still wait for the page to
 * change.
 */
const back = () => act(async () => window.history.back());

beforeEach(() => {
  // Resets the address and the state of the current entry but cannot remove entries left by
  // earlier tests. Compare history lengths within a test and do not expect a fixed number.
  window.history.replaceState(null, "", "/");
});

describe("navigator", () => {
  it("push opens the page on top with its path, and the back button returns to the page below as it was", async () => {
    const user = userEvent.setup();
    renderApp();
    expect(visible()).toEqual(["根"]);

    // Raises the root's count to 1 before it is covered, so that a remounted root could be told
    // from one that was merely hidden.
    await user.click(screen.getByRole("button", { name: "根 计数 0" }));
    await user.click(screen.getByRole("button", { name: "根 去登录" }));

    expect(visible()).toEqual(["登录页"]);
    expect(window.location.pathname).toBe("/login");
    // The state lists the pages opened above the root; the root itself is not in it.
    expect(window.history.state).toEqual({ navStack: ["/login"] });

    await back();
    await waitFor(() => expect(visible()).toEqual(["根"]));
    expect(window.location.pathname).toBe("/");
    // The root was hidden, not unmounted, so its count survived.
    expect(screen.getByRole("button", { name: "根 计数 1" })).toBeVisible();
  });

  it("replace swaps the top page and its history entry without adding one", async () => {
    const user = userEvent.setup();
    renderApp();
    await user.click(screen.getByRole("button", { name: "根 去登录" }));
    // Taken after the push, so it already includes the entry for `/login` that the replace must
    // reuse.
    const entries = window.history.length;

    await user.click(screen.getByRole("button", { name: "登录页 换成首页" }));

    expect(visible()).toEqual(["首页"]);
    expect(screen.queryByRole("region", { name: "登录页" })).toBeNull();
    expect(window.location.pathname).toBe("/home");
    expect(window.history.length).toBe(entries);
    expect(window.history.state).toEqual({ navStack: ["/home"] });

    // One step back reaches the root, which shows that no entry for `/login` was left in between.
    await back();
    await waitFor(() => expect(visible()).toEqual(["根"]));
  });

  it("pop closes the top page and takes the history entry with it", async () => {
    const user = userEvent.setup();
    renderApp();
    await user.click(screen.getByRole("button", { name: "根 去登录" }));
    await user.click(screen.getByRole("button", { name: "登录页 去登录" }));
    // `hidden: true` also counts the covered pages: the root and two separate pages for `/login`,
    // as the same name may be on the stack twice.
    expect(screen.getAllByRole("region", { hidden: true })).toHaveLength(3);

    await user.click(screen.getByRole("button", { name: "登录页 返回" }));
    expect(visible()).toEqual(["登录页"]);
    // The page closes at once, but the history entry follows later, so this check has to wait
    // while the one above does not.
    await waitFor(() => expect(window.history.state).toEqual({ navStack: ["/login"] }));
    // The popped page is gone from the document, not just hidden, leaving the root and one
    // `/login`.
    expect(screen.getAllByRole("region", { hidden: true })).toHaveLength(2);
  });

  it("forward after back reopens the page", async () => {
    const user = userEvent.setup();
    renderApp();
    await user.click(screen.getByRole("button", { name: "根 去登录" }));
    await back();
    await waitFor(() => expect(visible()).toEqual(["根"]));

    await act(async () => window.history.forward());
    await waitFor(() => expect(visible()).toEqual(["登录页"]));
  });

  // An unknown path shows the root yet keeps its address, unlike pushing an unknown name, which
  // throws.
  it.each([
    ["/login", ["登录页"], "/login"],
    ["/home", ["首页"], "/home"],
    ["/nowhere", ["根"], "/nowhere"],
    ["/", ["根"], "/"],
  ])("first load at %s shows %j", async (path, pages, finalPath) => {
    // Must come before rendering, because the path found at the first render decides which pages
    // open.
    window.history.replaceState(null, "", path);
    renderApp();
    expect(visible()).toEqual(pages);
    expect(window.location.pathname).toBe(finalPath);
  });

  it("a deep link keeps the root beneath it, so back lands on the root", async () => {
    window.history.replaceState(null, "", "/login");
    renderApp();
    expect(visible()).toEqual(["登录页"]);

    await back();
    await waitFor(() => expect(visible()).toEqual(["根"]));
    expect(window.location.pathname).toBe("/");
  });

  it("pushing a name that has no page fails loudly instead of showing nothing", () => {
    // Held outside the tree so the test can call `push` directly. An error thrown in a click
    // handler would be reported by React and would not reach `toThrow`.
    let nav: ReturnType<typeof useNavigator> | null = null;
    function Grab() {
      nav = useNavigator();
      return null;
    }
    render(<NavigatorProvider routes={routes} home={<Grab />} />);
    expect(() => nav!.push("/missing")).toThrow(/\/missing/);
    // The address is unchanged, so a failed push leaves no trace of the missing page there.
    expect(window.location.pathname).toBe("/");
  });
});
