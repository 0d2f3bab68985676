import { useId, useState, type FormEvent, type InputHTMLAttributes, type ReactNode } from "react";
import * as Dialog from "@radix-ui/react-dialog";
import { ArrowLeft, CloudOff, RefreshCw, type LucideIcon } from "lucide-react";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { Spinner } from "../../widgets/spinner";
import styles from "./tool_frame.module.css";

/** The shared frame of the shop-tool screens (tables, customers, coupons). */

/** A full-height column: the app bar on top, the body filling the rest. */
export function ToolPage({ children }: { children: ReactNode }) {
  return <div className={styles.page}>{children}</div>;
}

export interface ToolAppBarProps {
  title: string;
  actions?: ReactNode;
  /** Shows a back arrow ("返回") in front of the title; tool screens pass the navigator's pop. */
  onBack?: () => void;
}

/** The tool page's top bar: the title, a black rule along its bottom edge, the actions at the right. */
export function ToolAppBar({ title, actions, onBack }: ToolAppBarProps) {
  return (
    <header className={styles.appBar}>
      {onBack != null && (
        <button type="button" className={styles.iconButton} aria-label="返回" onClick={onBack}>
          <ArrowLeft size={22} strokeWidth={2.4} aria-hidden />
        </button>
      )}
      <h1 className={styles.appBarTitle}>{title}</h1>
      {actions != null && <div className={styles.appBarActions}>{actions}</div>}
    </header>
  );
}

export interface ToolIconButtonProps {
  /** Tooltip and accessible name. */
  label: string;
  icon: LucideIcon;
  onClick: () => void;
  disabled?: boolean;
  /** A small spinner in place of the icon; the button is disabled meanwhile. */
  busy?: boolean;
}

/** An app-bar action. */
export function ToolIconButton({
  label,
  icon: Icon,
  onClick,
  disabled = false,
  busy = false,
}: ToolIconButtonProps) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      aria-busy={busy ? "true" : undefined}
      disabled={disabled || busy}
      onClick={onClick}
    >
      {busy ? <Spinner size={18} /> : <Icon size={22} strokeWidth={2.4} aria-hidden />}
    </button>
  );
}

export function ToolEmpty({ icon: Icon, text }: { icon: LucideIcon; text: string }) {
  return (
    <div className={styles.centre}>
      <Icon className={styles.centreIcon} size={44} strokeWidth={1.8} aria-hidden />
      <p className={styles.centreText}>{text}</p>
    </div>
  );
}

export function ToolError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.centre} role="alert">
      <CloudOff className={styles.centreIcon} size={44} strokeWidth={1.8} aria-hidden />
      <p className={styles.centreText}>{message}</p>
      <button type="button" className={outlineButtonClass} onClick={onRetry}>
        <RefreshCw size={16} strokeWidth={2.4} aria-hidden />
        重新加载
      </button>
    </div>
  );
}

/** Filled-button look, the full available width. */
export const filledButtonClass: string = styles.filledButton;

/** Outlined-button look. */
export const outlineButtonClass: string = styles.outlineButton;

export interface ToolFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "placeholder" | "className"
> {
  label: string;
  hint: string;
}

/** An outlined single-line input with its label on the outline; the outline thickens while focused. */
export function ToolField({ label, hint, id, onFocus, onBlur, ...input }: ToolFieldProps) {
  const generated = useId();
  const inputId = id ?? generated;
  const [focused, setFocused] = useState(false);
  return (
    <div className={styles.field} data-focused={focused ? "true" : "false"}>
      <label className={styles.fieldLabel} htmlFor={inputId}>
        {label}
      </label>
      <input
        {...input}
        id={inputId}
        className={styles.fieldInput}
        placeholder={hint}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
    </div>
  );
}

/** A small outlined pill holding a short text. */
export function MiniTag({ text }: { text: string }) {
  return <span className={styles.miniTag}>{text}</span>;
}

export interface ToolDialogProps {
  open: boolean;
  icon: LucideIcon;
  title: string;
  confirmLabel: string;
  /**
   * Called once per opening: true only from the confirm button (or the keyboard's enter in a field),
   * false from "取消", the escape key or a tap beside the dialog. Only true should lead to a request.
   */
  onClose: (confirmed: boolean) => void;
  /** The fields, in the `ToolField` look. */
  children: ReactNode;
}

export function ToolDialog({ open, icon: Icon, title, confirmLabel, onClose, children }: ToolDialogProps) {
  const confirm = (event: FormEvent) => {
    event.preventDefault();
    onClose(true);
  };
  return (
    <Dialog.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose(false);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        {/* No description element: the title and the labelled fields say what the dialog is for. */}
        <Dialog.Content className={styles.dialog} aria-describedby={undefined}>
          <form onSubmit={confirm} className={styles.dialogForm}>
            <Dialog.Title className={styles.dialogTitle}>
              <Icon size={22} strokeWidth={2.4} aria-hidden />
              <span>{title}</span>
            </Dialog.Title>
            <div className={styles.dialogFields}>{children}</div>
            <div className={styles.dialogActions}>
              <Dialog.Close asChild>
                <button type="button" className={outlineButtonClass}>
                  取消
                </button>
              </Dialog.Close>
              <button type="submit" className={`${filledButtonClass} ${styles.dialogConfirm}`}>
                {confirmLabel}
              </button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export interface ToolBodyProps {
  loading: boolean;
  error: string | null;
  /** Whether the holder's list is empty. */
  empty: boolean;
  /** The holder's load: retry of the error view and the pull-to-refresh action. */
  onLoad: () => Promise<unknown>;
  emptyIcon: LucideIcon;
  emptyText: string;
  children: ReactNode;
}

/**
 * Picks what a tool screen shows, first match wins. An error with a list already shown is left to the
 * screen's own messages, so a failed refresh never hides the list.
 */
export function ToolBody({ loading, error, empty, onLoad, emptyIcon, emptyText, children }: ToolBodyProps) {
  let body: ReactNode;
  if (loading && empty) {
    body = (
      <div className={styles.centre}>
        <Spinner size={32} strokeWidth={3} color="var(--ink)" />
      </div>
    );
  } else if (error != null && empty) {
    body = <ToolError message={error} onRetry={() => void onLoad()} />;
  } else if (empty) {
    body = <ToolEmpty icon={emptyIcon} text={emptyText} />;
  } else {
    return (
      <PullToRefresh className={styles.body} onRefresh={onLoad}>
        {children}
      </PullToRefresh>
    );
  }
  return <div className={styles.body}>{body}</div>;
}
