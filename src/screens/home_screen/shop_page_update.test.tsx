/*
 * Renders the shop page for a signed-in merchant and takes one update offer through its whole
 * course: no button before the offer, a button after it, and the activation callback run by the
 * click alone.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Merchant } from "../../models/merchant";
import { appUpdate } from "../../platform/app_update";
import { FakeAuth, renderWithHolders } from "../../test/fake_session";
import { ShopPage } from "./shop_page";

// In a file of its own: the waiting version is process-wide state, and once offered it stays offered.
describe("a new version of the app", () => {
  it("is offered on the shop page only once it waits, and takes over only on the merchant's tap", () => {
    const auth = new FakeAuth();
    auth.set({
      loading: false,
      merchant: Merchant.fromJson({ id: 7, phone: "13800000000", shop_name: "禾栈小馆", setup_step: "done" }),
    });
    renderWithHolders(<ShopPage />, { auth });
    expect(screen.queryByRole("button", { name: "有新版本，点击更新" })).toBeNull();

    const activate = vi.fn(async () => {});
    // Wrapped in act so the redraw the offer sets off is finished before the synchronous lookup on
    // the next line.
    act(() => appUpdate.offer(activate));
    const offer = screen.getByRole("button", { name: "有新版本，点击更新" });
    expect(activate).not.toHaveBeenCalled();
    fireEvent.click(offer);
    expect(activate).toHaveBeenCalledTimes(1);
  });
});
