import { useState } from "react";
import { Store } from "lucide-react";
import { AuthProvider } from "../../providers/auth_provider";
import { useProvider } from "../../providers/registry";
import { useMessageHost } from "../../widgets/common";
import { useMounted } from "../../widgets/use_mounted";
import { filledClass, toast } from "./page_elements";
import styles from "./bars.module.css";

/**
 * A closed shop takes no orders, and a merchant watching an empty board cannot tell that from a quiet
 * evening; so the board says it, with the business switch's own operation one tap away (and its rollback:
 * a refused or undelivered opening shows the shop closed again, with the reason).
 */
export function ClosedBar() {
  const auth = useProvider(AuthProvider);
  const host = useMessageHost();
  const isMounted = useMounted();
  const [opening, setOpening] = useState(false);
  const merchant = auth.merchant;
  if (merchant === null || merchant.isOpen) return null;

  const open = () => {
    setOpening(true);
    auth.toggleBusiness(true).then(
      (accepted) => {
        if (!isMounted()) return;
        setOpening(false);
        toast(host, accepted ? "店铺已开始营业" : auth.error || "状态更新失败");
      },
      () => {
        if (isMounted()) setOpening(false);
      },
    );
  };

  return (
    <div className={`${styles.bar} ${styles.closed}`} role="region" aria-label="店铺休息中">
      <Store size={16} strokeWidth={2.4} aria-hidden />
      <span>店铺休息中，顾客无法下单</span>
      <button
        type="button"
        className={`${filledClass} ${styles.barAction}`}
        disabled={opening}
        onClick={open}
      >
        开始营业
      </button>
    </div>
  );
}
