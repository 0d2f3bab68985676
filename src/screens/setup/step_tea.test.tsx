/*
 * Renders the tea page over a fake session whose profile holds the notes a test names, or none,
 * then saves and compares the whole set of fields handed to saveShop. The start values and the
 * saved ones differ on purpose, so a mix-up between them shows. The last cases make the save fail
 * and check that the page stays usable.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { TransportError } from "../../services/api_client";
import { FakeAuth, merchantAt, renderWithHolders } from "../../test/fake_session";
import { Merchant } from "../../models/merchant";
import { StepTea } from "./step_tea";

/**
 * Keys use the service's snake_case because they go through Merchant.fromJson. With nothing given,
 * the plain merchant at the dishes step is used.
 */
function renderStep(saved: Record<string, unknown> = {}) {
  const auth = new FakeAuth();
  auth.merchant = Object.keys(saved).length
    ? Merchant.fromJson({
        id: 7,
        phone: "13800000000",
        shop_name: "禾栈小馆",
        setup_step: "dishes",
        ...saved,
      })
    : merchantAt("dishes");
  const onNext = vi.fn();
  renderWithHolders(<StepTea onNext={onNext} onBack={vi.fn()} />, { auth });
  return { auth, onNext };
}

const save = () => screen.getByRole("button", { name: "保存并继续" });

describe("StepTea", () => {
  it("starts from fixed values and sends the switches with the locations as typed", async () => {
    const { auth, onNext } = renderStep();
    expect(screen.getByRole("switch", { name: "茶水免费" })).toBeChecked();
    expect(screen.getByRole("switch", { name: "餐具免费" })).toBeChecked();
    await userEvent.click(screen.getByRole("switch", { name: "茶水免费" }));
    // Typing adds to the prefilled text, so the field ends as "桌边抽屉 ". The trailing space must
    // reach saveShop, which shows that locations are not trimmed.
    await userEvent.type(screen.getByLabelText("餐具位置"), " ");
    await userEvent.click(save());
    expect(auth.saveShop).toHaveBeenCalledWith({
      teaFree: false,
      teaLocation: "前台",
      tablewareFree: true,
      tablewareLocation: "桌边抽屉 ",
    });
    await waitFor(() => expect(onNext).toHaveBeenCalledTimes(1));
  });

  // An empty location or a switch saved as off is a choice and must survive; only keys absent from
  // the profile take the fixed values. In the second row the tableware keys are absent, hence true
  // and "桌边抽屉".
  it.each([
    [
      "every note saved",
      { tea_free: false, tea_location: "", tableware_free: false, tableware_location: "收银台" },
      { teaFree: false, teaLocation: "", tablewareFree: false, tablewareLocation: "收银台" },
    ],
    [
      "only the tea saved, the rest from the fixed values",
      { tea_free: false, tea_location: "门口" },
      { teaFree: false, teaLocation: "门口", tablewareFree: true, tablewareLocation: "桌边抽屉" },
    ],
  ])("starts from what the shop saved (%s) and saves that back untouched", async (_label, saved, sent) => {
    const { auth } = renderStep(saved);
    expect(screen.getByRole("switch", { name: "茶水免费" })).not.toBeChecked();
    expect(screen.getByLabelText("茶水位置")).toHaveValue(sent.teaLocation);
    await userEvent.click(save());
    expect(auth.saveShop).toHaveBeenCalledWith(sent);
  });

  it("keeps the location fields editable with the switches off", async () => {
    renderStep();
    await userEvent.click(screen.getByRole("switch", { name: "茶水免费" }));
    expect(screen.getByLabelText("茶水位置")).toBeEnabled();
  });

  it.each([
    { name: "a refusal", save: () => Promise.resolve(false), shown: "保存失败" },
    {
      name: "no answer",
      // A function, so the rejected promise comes into being only when saveShop is called and has
      // a handler by then.
      save: () => Promise.reject(new TransportError("connectionError")),
      shown: "保存失败",
    },
  ])("after $name stays and says $shown", async ({ save: answer, shown }) => {
    // The row's save is renamed to answer because save already names the button helper. The
    // refusal shows the fallback text, as no error is set on the session here.
    const { auth, onNext } = renderStep();
    auth.saveShop.mockImplementation(answer);
    await userEvent.click(save());
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(save()).toBeEnabled();
    expect(onNext).not.toHaveBeenCalled();
  });
});
