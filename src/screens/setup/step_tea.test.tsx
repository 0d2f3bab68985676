import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { TransportError } from "../../services/api_client";
import { FakeAuth, merchantAt, renderWithHolders } from "../../test/fake_session";
import { StepTea } from "./step_tea";

function renderStep() {
  const auth = new FakeAuth();
  auth.merchant = merchantAt("dishes");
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

  it("keeps the location fields editable with the switches off", async () => {
    renderStep();
    await userEvent.click(screen.getByRole("switch", { name: "茶水免费" }));
    expect(screen.getByLabelText("茶水位置")).toBeEnabled();
  });

  it.each([
    { name: "a refusal", save: () => Promise.resolve(false), shown: "保存失败" },
    {
      name: "no answer",
      save: () => Promise.reject(new TransportError("connectionError")),
      shown: "保存失败",
    },
  ])("after $name stays and says $shown", async ({ save: answer, shown }) => {
    const { auth, onNext } = renderStep();
    auth.saveShop.mockImplementation(answer);
    await userEvent.click(save());
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(save()).toBeEnabled();
    expect(onNext).not.toHaveBeenCalled();
  });
});
