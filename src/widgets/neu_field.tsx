import { useId, useState } from "react";
import type { ChangeEvent, CSSProperties, ReactNode } from "react";
import type { LucideIcon } from "lucide-react";
import styles from "./neu_field.module.css";

/** A filter applied to the whole text after an edit; returns the text to keep. */
export type InputFormatter = (text: string) => string;

export const digitsOnly: InputFormatter = (text) => text.replace(/[^0-9]/g, "");

export const lengthLimit =
  (max: number): InputFormatter =>
  (text) =>
    // Count code points, so a limit never splits a character in two.
    Array.from(text).length > max ? Array.from(text).slice(0, max).join("") : text;

export const phoneFormatters: readonly InputFormatter[] = Object.freeze([digitsOnly, lengthLimit(11)]);
export const codeFormatters: readonly InputFormatter[] = Object.freeze([digitsOnly, lengthLimit(6)]);

export type KeyboardType = "phone" | "number" | "text" | "multiline";

export function applyFormatters(
  text: string,
  formatters: readonly InputFormatter[] | null | undefined,
): string {
  return (formatters ?? []).reduce((acc, format) => format(acc), text);
}

export interface NeuFieldProps {
  /** The text; leave it out to let the field keep its own. */
  value?: string;
  /** Called after every edit with the filtered text. */
  onChanged?: ((text: string) => void) | null;
  label: string;
  hint: string;
  icon: LucideIcon;
  keyboardType?: KeyboardType | null;
  obscure?: boolean;
  /** 2 or more makes a multi-line field with that many visible lines. */
  maxLines?: number;
  /** Most characters accepted; no counter is shown. */
  maxLength?: number | null;
  inputFormatters?: readonly InputFormatter[] | null;
  /** Drawn at the right end inside the outline. */
  suffix?: ReactNode;
  enabled?: boolean;
  textAlign?: CSSProperties["textAlign"];
  id?: string;
  name?: string;
}

type Editable = HTMLInputElement | HTMLTextAreaElement;

export function NeuField({
  value,
  onChanged = null,
  label,
  hint,
  icon: Icon,
  keyboardType = null,
  obscure = false,
  maxLines = 1,
  maxLength = null,
  inputFormatters = null,
  suffix = null,
  enabled = true,
  textAlign = "start",
  id,
  name,
}: NeuFieldProps) {
  const generatedId = useId();
  const inputId = id ?? generatedId;
  const [focused, setFocused] = useState(false);
  const [ownText, setOwnText] = useState("");
  const text = value ?? ownText;
  const multiline = maxLines >= 2;

  const filters = maxLength != null ? [...(inputFormatters ?? []), lengthLimit(maxLength)] : inputFormatters;

  const onChange = (event: ChangeEvent<Editable>) => {
    const input = event.currentTarget;
    const raw = input.value;
    const next = applyFormatters(raw, filters);
    if (next !== raw) {
      // Put the caret after the kept part of what stood before it, instead of letting it jump to the end.
      const caret = input.selectionStart ?? raw.length;
      const kept = Math.min(applyFormatters(raw.slice(0, caret), filters).length, next.length);
      input.value = next;
      input.setSelectionRange(kept, kept);
    }
    if (value === undefined) setOwnText(next);
    onChanged?.(next);
  };

  const common = {
    id: inputId,
    name,
    className: styles.input,
    placeholder: hint,
    value: text,
    disabled: !enabled,
    maxLength: maxLength ?? undefined,
    style: { textAlign },
    onChange,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };

  let control: ReactNode;
  if (multiline) {
    control = <textarea {...common} rows={maxLines} />;
  } else {
    const typeAttrs =
      keyboardType === "phone"
        ? ({ type: "tel", inputMode: "tel" } as const)
        : keyboardType === "number"
          ? ({ type: "text", inputMode: "numeric" } as const)
          : ({ type: "text" } as const);
    control = <input {...common} {...typeAttrs} type={obscure ? "password" : typeAttrs.type} />;
  }

  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={inputId}>
        {label}
      </label>
      <div
        className={styles.box}
        data-focused={focused ? "true" : "false"}
        data-multiline={multiline ? "true" : "false"}
      >
        <Icon className={styles.icon} size={18} aria-hidden="true" />
        {control}
        {suffix != null && (
          // Keep the focus in the text input when the suffix is pressed.
          <span className={styles.suffix} onMouseDown={(event) => event.preventDefault()}>
            {suffix}
          </span>
        )}
      </div>
    </div>
  );
}
