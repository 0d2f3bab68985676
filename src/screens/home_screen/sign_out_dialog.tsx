/*
 * Draws a modal question whose visibility belongs to the parent: `open` comes in, and the two
 * callbacks report the choice without closing anything themselves.
 */
import * as Dialog from "@radix-ui/react-dialog";
import { filledClass, outlineClass } from "./page_elements";
import styles from "./pay_dialog.module.css";

/** Signing out ends the session on the service too, and coming back needs a new SMS code: so it asks first. */
export function SignOutDialog({
  open,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  /**
   * Runs on each close Radix reports: the cancel button, Escape or a press outside.
   */
  onCancel: () => void;
  /**
   * The confirm button is not a Dialog.Close, so confirming does not call `onCancel` as well.
   */
  onConfirm: () => void;
}) {
  return (
    <Dialog.Root open={open} onOpenChange={(isOpen) => (isOpen ? undefined : onCancel())}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.content}>
          <Dialog.Title className={styles.title}>退出登录？</Dialog.Title>
          <Dialog.Description className={styles.line}>退出后需要重新获取验证码登录</Dialog.Description>
          <div className={styles.buttons}>
            <Dialog.Close asChild>
              <button type="button" className={outlineClass}>
                取消
              </button>
            </Dialog.Close>
            <button type="button" className={filledClass} onClick={onConfirm}>
              退出
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
