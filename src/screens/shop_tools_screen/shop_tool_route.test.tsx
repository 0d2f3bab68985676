/*
 * Checks that a shop tool appears only with a known merchant and leaves when the merchant is gone.
 * Each test opens the tool on top of a root page, then changes the fake session inside `act` and
 * looks at which page shows.
 */
import { act, screen } from "@testing-library/react";
import { beforeEach, expect, it } from "vitest";
import { FakeAuth, merchantAt, renderWithHolders } from "../../test/fake_session";
import { ShopToolRoute } from "./shop_tool_route";

beforeEach(() => {
  window.history.replaceState(null, "", "/");
});

const routes = {
  "/tool": () => (
    <ShopToolRoute>
      <p>tool page</p>
    </ShopToolRoute>
  ),
};

/** A page opened by address, as a reload on the tool's address does. */
function openTool(auth: FakeAuth) {
  // The stack in the history state is what puts the tool over the root page; it has to be written
  // before rendering, when the page is opened.
  window.history.replaceState({ navStack: ["/tool"] }, "", "/tool");
  return renderWithHolders(<p>root page</p>, { auth }, routes);
}

it("draws the tool only once the merchant is known", async () => {
  const auth = new FakeAuth();
  openTool(auth);
  expect(screen.queryByText("tool page")).not.toBeInTheDocument();
  act(() => auth.set({ loading: false, merchant: merchantAt("done") }));
  expect(screen.getByText("tool page")).toBeVisible();
});

it("closes itself when the session ends, uncovering what lies beneath", async () => {
  const auth = new FakeAuth();
  auth.set({ loading: false, merchant: merchantAt("done") });
  openTool(auth);
  expect(screen.getByText("tool page")).toBeVisible();
  act(() => auth.set({ merchant: null }));
  expect(screen.queryByText("tool page")).not.toBeInTheDocument();
  expect(screen.getByText("root page")).toBeVisible();
});
