import { useId, type HTMLAttributes } from "react";
import { lengthLimit } from "../../widgets/neu_field";
import styles from "./form_field.module.css";

export interface FormFieldProps {
  label: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  /** 2 or more makes a multi-line field with that many visible lines. */
  lines?: number;
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  /** Typing stops at this many characters, counted as people count them. */
  maxChars?: number;
}

/** The menu forms' field: a label over an outlined box whose outline thickens while it has focus. */
export function FormField({ label, hint, value, onChange, lines = 1, inputMode, maxChars }: FormFieldProps) {
  const id = useId();
  const change = (text: string) => onChange(maxChars === undefined ? text : lengthLimit(maxChars)(text));
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      {lines > 1 ? (
        <textarea
          id={id}
          className={styles.box}
          rows={lines}
          placeholder={hint}
          value={value}
          onChange={(e) => change(e.currentTarget.value)}
        />
      ) : (
        <input
          id={id}
          className={styles.box}
          type="text"
          inputMode={inputMode}
          placeholder={hint}
          value={value}
          onChange={(e) => change(e.currentTarget.value)}
        />
      )}
    </div>
  );
}
