/*
 * Connects the coupon holder to a list of rows and a creation dialog. The page loads the coupons
 * after it mounts, and the list, the busy flag and the load error are read from the holder, while
 * only the dialog's state is kept here. Outcomes of a switch go to the message bar; a failed
 * creation goes back to the dialog as text, so the entries survive.
 */
import { useEffect, useState } from "react";
import { Plus, Ticket } from "lucide-react";
import type { Coupon } from "../../../models/coupon";
import { CouponProvider } from "../../../providers/coupon_provider";
import { useHolder } from "../../../providers/use_holder";
import { showMessageBar, useMessageHost } from "../../../widgets/common";
import { useNavigator } from "../../../widgets/navigator";
import { useMounted } from "../../../widgets/use_mounted";
import { keysById } from "../../home_screen/page_elements";
import { ToolAppBar, ToolBody, ToolIconButton, ToolPage } from "../tool_frame";
import { CouponDialog, type CouponDraft } from "./coupon_dialog";
import { CouponRow } from "./coupon_row";
import styles from "./coupon_management_screen.module.css";

export const createdNotReloaded = "优惠券已创建，列表刷新失败，请下拉刷新";

/** The shop's coupons: each switched on or off in its row, new ones made in a dialog. */
export function CouponManagementScreen() {
  const coupons = useHolder(CouponProvider);
  const navigator = useNavigator();
  const host = useMessageHost();
  const isMounted = useMounted();
  // Bumped per opening, so every dialog starts from its initial texts.
  const [dialog, setDialog] = useState({ open: false, opening: 0 });

  useEffect(() => {
    // The load waits for the next animation frame. Leaving the page before then cancels it, so no
    // request is made for a page already gone.
    const frame = requestAnimationFrame(() => void coupons.load());
    return () => cancelAnimationFrame(frame);
  }, [coupons]);

  const toggle = (coupon: Coupon) => {
    // Read before the call, so the message describes this tap even if the coupon's state changes
    // meanwhile: one that was on gives 优惠券已停用.
    const wasEnabled = coupon.enabled;
    coupons.toggleStatus(coupon).then(
      (outcome) => {
        if (!isMounted()) return;
        const about = { key: `coupon-status-${coupon.id}` };
        if (outcome.ok) showMessageBar(host, wasEnabled ? "优惠券已停用" : "优惠券已启用", about);
        else showMessageBar(host, outcome.message || "操作失败", about);
      },
      // Neither a refusal nor a lost request: nothing the merchant can act on.
      () => {},
    );
  };

  const close = () => setDialog((d) => ({ ...d, open: false }));
  /** The dialog stays open unless the coupon was made, even when only the list could not be read back. */
  const create = async (draft: CouponDraft): Promise<string | null> => {
    // The dialog asks for no stock, so -1 is added here and the coupon is unlimited.
    const outcome = await coupons.create({ ...draft, totalStock: -1 });
    // The returned text is shown inside the dialog, which stays open because close is not called
    // on this path.
    if (!outcome.ok) return outcome.message;
    if (isMounted()) {
      close();
      showMessageBar(host, outcome.reloadFailed ? createdNotReloaded : "优惠券已创建");
    }
    return null;
  };

  const list = coupons.coupons;
  // Matches list by position: keys[i] belongs to list[i], so both must come from the same array.
  const keys = keysById(list);
  return (
    <ToolPage>
      <ToolAppBar
        title="优惠券"
        onBack={navigator.pop}
        actions={
          <ToolIconButton
            label="新建优惠券"
            icon={Plus}
            onClick={() => setDialog((d) => ({ open: true, opening: d.opening + 1 }))}
          />
        }
      />
      <ToolBody
        loading={coupons.loading}
        error={coupons.error}
        empty={list.length === 0}
        onLoad={coupons.load}
        emptyIcon={Ticket}
        emptyText="暂无优惠券，点击右上角 + 创建"
      >
        <ul className={styles.list} aria-label="优惠券列表">
          {list.map((coupon, i) => (
            <li key={keys[i]}>
              <CouponRow coupon={coupon} switchable={!coupons.busy} onToggle={() => toggle(coupon)} />
            </li>
          ))}
        </ul>
      </ToolBody>
      <CouponDialog key={dialog.opening} open={dialog.open} onCancel={close} submit={create} />
    </ToolPage>
  );
}
