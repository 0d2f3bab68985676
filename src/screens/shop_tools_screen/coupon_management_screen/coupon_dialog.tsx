/*
 * Collects a new coupon as text and turns it into a CouponDraft on confirmation. The amounts stay
 * strings while edited; close reads them, trims the title, runs couponProblem and only then calls
 * submit. A single problem state carries the message of either the local check or the submission.
 * The dialog does not hide itself after a success: its owner has to set open to false.
 */
import { useId, useState } from "react";
import * as Select from "@radix-ui/react-select";
import { Check, ChevronDown, Ticket } from "lucide-react";
import { couponProblem } from "../../../models/form_checks";
import { FormLimits } from "../../../models/limits";
import type { CouponTarget } from "../../../services/coupon_service";
import { lengthLimit } from "../../../widgets/neu_field";
import { useMounted } from "../../../widgets/use_mounted";
import { ToolDialog, ToolField } from "../tool_frame";
import styles from "./coupon_management_screen.module.css";

/**
 * Holds values already trimmed and parsed. A threshold of 0 means the coupon needs no minimum
 * spend.
 */
export interface CouponDraft {
  title: string;
  threshold: number;
  discount: number;
  target: CouponTarget;
}

/**
 * Number alone would also accept an empty text, "0x10" and "Infinity". This pattern lets through
 * decimals with an optional sign and exponent: "8.", ".5" and "1e2" pass, while "1,000" and "5元"
 * do not.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The text as a decimal number, or 0 when it is not one. */
export function amountOf(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const value = Number(trimmed);
  // An exponent can still overflow: "1e999" matches the pattern but becomes Infinity, which is
  // read as 0.
  return Number.isFinite(value) ? value : 0;
}

const targets: ReadonlyArray<{ value: CouponTarget; label: string }> = [
  { value: "all", label: "所有顾客" },
  { value: "new", label: "仅新客" },
];

/** Sends the coupon; answers null once it exists, or the message to show when it does not. */
export type SubmitCoupon = (draft: CouponDraft) => Promise<string | null>;

/**
 * Applied on each change of the title, so text beyond the limit never enters the state.
 */
const titleLimit = lengthLimit(FormLimits.couponTitle.max);

/**
 * The creation dialog. "创建" checks the coupon by the shared limits and sends it from inside the dialog:
 * a coupon it or the service refuses, or a request that never arrived, keeps the dialog with every value and
 * the message, so the merchant can mend it and send again. Cancelling answers nothing.
 */
export function CouponDialog({
  open,
  onCancel,
  submit,
}: {
  open: boolean;
  onCancel: () => void;
  submit: SubmitCoupon;
}) {
  const [title, setTitle] = useState("");
  const [threshold, setThreshold] = useState("50");
  const [discount, setDiscount] = useState("8");
  // Held as a string because that is what the select reports; close narrows it, taking anything
  // but "new" as "all".
  const [target, setTarget] = useState<string>("all");
  const [problem, setProblem] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const targetLabel = useId();
  const isMounted = useMounted();

  const close = async (confirmed: boolean) => {
    // While a request is out, confirming and cancelling are both ignored, so a second press cannot
    // send the coupon twice and the answer still finds its dialog.
    if (sending) return;
    if (!confirmed) return onCancel();
    const draft: CouponDraft = {
      title: title.trim(),
      threshold: amountOf(threshold),
      discount: amountOf(discount),
      target: target === "new" ? "new" : "all",
    };
    const refused = couponProblem(draft);
    // Set even when it is null, so the message of an earlier attempt disappears before the new one
    // is sent.
    setProblem(refused);
    if (refused) return;
    setSending(true);
    const failure = await submit(draft);
    // The dialog may have been removed while the request ran, and then there is no state left to
    // update.
    if (!isMounted()) return;
    setSending(false);
    // Null after a success clears the message; a failure text appears with the fields unchanged,
    // ready for another try.
    setProblem(failure);
  };

  return (
    <ToolDialog
      open={open}
      icon={Ticket}
      title="新建优惠券"
      confirmLabel={sending ? "创建中…" : "创建"}
      onClose={(confirmed) => void close(confirmed)}
    >
      <ToolField
        label="优惠券名称"
        hint="例如：下班吃串券"
        value={title}
        onChange={(e) => setTitle(titleLimit(e.target.value))}
        enterKeyHint="next"
      />
      <ToolField
        label="使用门槛"
        hint="例如：50"
        inputMode="decimal"
        value={threshold}
        onChange={(e) => setThreshold(e.target.value)}
      />
      <ToolField
        label="优惠金额"
        hint="例如：8"
        inputMode="decimal"
        value={discount}
        onChange={(e) => setDiscount(e.target.value)}
      />
      <div className={styles.selectField}>
        <span className={styles.selectLabel} id={targetLabel}>
          发放对象
        </span>
        <Select.Root value={target} onValueChange={setTarget}>
          <Select.Trigger className={styles.selectTrigger} aria-labelledby={targetLabel}>
            <Select.Value />
            <Select.Icon>
              <ChevronDown size={18} strokeWidth={2.4} aria-hidden />
            </Select.Icon>
          </Select.Trigger>
          <Select.Portal>
            <Select.Content className={styles.selectContent} position="popper" sideOffset={6}>
              <Select.Viewport>
                {targets.map(({ value, label }) => (
                  <Select.Item key={value} value={value} className={styles.selectItem}>
                    <Select.ItemText>{label}</Select.ItemText>
                    <Select.ItemIndicator className={styles.selectCheck}>
                      <Check size={16} strokeWidth={2.6} aria-hidden />
                    </Select.ItemIndicator>
                  </Select.Item>
                ))}
              </Select.Viewport>
            </Select.Content>
          </Select.Portal>
        </Select.Root>
      </div>
      {problem !== null && (
        <p className={styles.dialogError} role="alert">
          {problem}
        </p>
      )}
    </ToolDialog>
  );
}
