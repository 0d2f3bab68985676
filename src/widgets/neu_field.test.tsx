/*
 * Types and pastes into NeuField and checks the resulting text, caret, attributes and callbacks.
 * Harness owns the text and feeds it back as a prop, so most cases cover the controlled path: an
 * edit goes through the filters, out through onChanged and back in as value. setup wraps that for
 * cases that keep the default label, while cases with another label or a suffix render for
 * themselves. The last case leaves Harness out, to cover a field that keeps its own text.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Phone, Store } from "lucide-react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { NeuField, codeFormatters, phoneFormatters, type NeuFieldProps } from "./neu_field";

/**
 * Leaves out the two props Harness supplies itself, so a case can't cut the loop between field and
 * owner.
 */
type Extra = Partial<Omit<NeuFieldProps, "value" | "onChanged">>;

/** A caller that owns the text, as the screens do. */
function Harness({ extra, onChanged }: { extra: Extra; onChanged?: (text: string) => void }) {
  // Starts as an empty string, not undefined, because NeuField takes an undefined value as the
  // sign to keep its own text.
  const [text, setText] = useState("");
  return (
    <NeuField
      label="手机号"
      hint="请输入手机号"
      icon={Phone}
      {...extra}
      value={text}
      onChanged={(next) => {
        // Without this the value prop would stay empty and React would put the old text back after
        // each edit.
        setText(next);
        onChanged?.(next);
      }}
    />
  );
}

function setup(extra: Extra = {}) {
  const user = userEvent.setup();
  const onChanged = vi.fn();
  render(<Harness extra={extra} onChanged={onChanged} />);
  // Found through the label, so an extra that changes the label fails here. The cast gives access
  // to the caret properties and holds only for single-line fields.
  const input = screen.getByLabelText("手机号") as HTMLInputElement;
  return { user, input, onChanged };
}

describe("phone and code filters", () => {
  // Filters run in order, digits first and then the limit. The prefixed number becomes
  // 8613800138000 and is cut to 86138001380; cutting first would leave "+86 138 001" and so only 8
  // digits.
  it.each([
    ["an 11-digit number in space-separated groups", phoneFormatters, "138 0013 8000", "13800138000"],
    ["a number with dashes", phoneFormatters, "138-0013-8000", "13800138000"],
    ["13 digits, keeping the first 11", phoneFormatters, "1380013800099", "13800138000"],
    ["letters only", phoneFormatters, "abc", ""],
    ["an international prefix", phoneFormatters, "+86 138 0013 8000", "86138001380"],
    ["a code with a trailing newline", codeFormatters, "123456\n", "123456"],
    ["a code of 8 digits, keeping 6", codeFormatters, "12345678", "123456"],
    ["full-width digits, which are not 0-9", codeFormatters, "１２３456", "456"],
  ])("pasting %s", async (_case, formatters, pasted, expected) => {
    const { user, input, onChanged } = setup({ inputFormatters: formatters });
    await user.click(input);
    await user.paste(pasted);
    expect(input).toHaveValue(expected);
    // In the letters row the text ends as empty as it began, yet onChanged is still called, with
    // "".
    expect(onChanged).toHaveBeenLastCalledWith(expected);
  });

  it("typing letters, spaces or dashes into a phone field changes nothing; a twelfth digit is refused", async () => {
    const { user, input } = setup({ inputFormatters: phoneFormatters, keyboardType: "phone" });
    await user.type(input, "1a3 8-");
    expect(input).toHaveValue("138");
    // Eight of these nine digits fill the field from 3 to 11; the final 9 is the one refused.
    await user.type(input, "001380009");
    expect(input).toHaveValue("13800138000");
    expect(input).toHaveAttribute("type", "tel");
  });

  it("a code field takes at most six digits", async () => {
    // The keyboard type only picks the input attributes; the six-digit limit comes from the
    // formatters.
    const { user, input } = setup({ inputFormatters: codeFormatters, keyboardType: "number" });
    await user.type(input, "1234567");
    expect(input).toHaveValue("123456");
    expect(input).toHaveAttribute("inputmode", "numeric");
  });

  it("keeps the caret where the kept text ends when a paste in the middle is filtered", async () => {
    const { user, input } = setup({ inputFormatters: phoneFormatters });
    await user.type(input, "1389");
    // With the caret after "138", the paste gives "1380 0-19" with the caret at 8. The part before
    // it filters to "138001", so the caret belongs at 6; a jump to the end would give 7.
    input.setSelectionRange(3, 3);
    await user.paste("0 0-1");
    expect(input).toHaveValue("1380019");
    expect(input.selectionStart).toBe(6);
  });
});

describe("NeuField", () => {
  it("grows its outline and inks its icon while focused, and reverses on leaving", async () => {
    const { user, input } = setup();
    // The focus flag sits on the box around the input, not on the input itself.
    const box = input.parentElement!;
    expect(box).toHaveAttribute("data-focused", "false");

    await user.click(input);
    expect(box).toHaveAttribute("data-focused", "true");

    await user.tab();
    expect(box).toHaveAttribute("data-focused", "false");
  });

  it("with maxLength accepts no character beyond it and shows no counter", async () => {
    const user = userEvent.setup();
    render(<Harness extra={{ label: "店铺名称", hint: "店名", icon: Store, maxLength: 30 }} />);
    const input = screen.getByLabelText("店铺名称");
    await user.click(input);
    await user.paste("店".repeat(31));
    expect(input).toHaveValue("店".repeat(30));
    // Matches text content only, so the maxlength attribute doesn't count; a counter such as
    // "30/30" would.
    expect(screen.queryByText(/30/)).toBeNull();
  });

  it("with maxLines 3 is a three-row multi-line field laid out from the top", async () => {
    const user = userEvent.setup();
    render(<Harness extra={{ label: "店铺简介", hint: "简介", icon: Store, maxLines: 3, maxLength: 200 }} />);
    const area = screen.getByLabelText("店铺简介");
    expect(area.tagName).toBe("TEXTAREA");
    expect(area).toHaveAttribute("rows", "3");
    expect(area.parentElement).toHaveAttribute("data-multiline", "true");
    // Enter adds a line break in a textarea, and the length filter keeps it as one of the 200
    // characters.
    await user.type(area, "第一行{Enter}第二行");
    expect(area).toHaveValue("第一行\n第二行");
  });

  it("shows the suffix inside the outline after the input, and pressing it leaves the focus in the input", async () => {
    const user = userEvent.setup();
    const onSuffix = vi.fn();
    render(
      <Harness
        extra={{
          suffix: (
            <button type="button" onClick={onSuffix}>
              获取验证码
            </button>
          ),
        }}
      />,
    );
    const input = screen.getByLabelText("手机号");
    const suffix = screen.getByRole("button", { name: "获取验证码" });
    expect(input.parentElement).toContainElement(suffix);
    // compareDocumentPosition returns a bit mask, so the test picks out the bit that says the
    // suffix comes later in the document.
    expect(input.compareDocumentPosition(suffix) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    await user.click(input);
    // Pressing a button would normally take the focus; the wrapper around the suffix cancels the
    // mousedown default, which stops that but still lets the click through.
    await user.click(suffix);
    expect(onSuffix).toHaveBeenCalledTimes(1);
    expect(input).toHaveFocus();
  });

  it("when not enabled cannot be edited", async () => {
    const { user, input, onChanged } = setup({ enabled: false });
    await user.type(input, "1");
    expect(input).toBeDisabled();
    expect(input).toHaveValue("");
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("obscures its text and keeps it when the caller does not hold the value", async () => {
    const user = userEvent.setup();
    // With no value prop the field must store each edit itself, or the "a" would be gone before
    // the "b" is typed.
    render(<NeuField label="密码" hint="密码" icon={Phone} obscure />);
    const input = screen.getByLabelText("密码");
    expect(input).toHaveAttribute("type", "password");
    await user.type(input, "ab");
    expect(input).toHaveValue("ab");
  });
});
