import { useState } from "react";
import { BusinessHour } from "../../models/merchant";
import { AuthProvider } from "../../providers/auth_provider";
import { useProvider } from "../../providers/registry";
import { showToast, useMessageHost } from "../../widgets/common";
import { useMounted } from "../../widgets/use_mounted";
import { BusinessHoursEditor } from "../shop/business_hours_editor";
import { LogoPicker } from "../shop/logo_picker";
import { ShopInfoFields } from "../shop/shop_info_fields";
import { SetupFooter } from "./setup_footer";
import styles from "./step.module.css";

/** The first setup page: what diners see first after scanning a table's code. */
export function StepShopInfo({ onNext }: { onNext: () => void }) {
  const auth = useProvider(AuthProvider);
  const host = useMessageHost();
  const isMounted = useMounted();
  // Taken once: the profile refresh inside the save must not overwrite what is being typed.
  const [name, setName] = useState(() => auth.merchant?.shopName ?? "");
  const [intro, setIntro] = useState(() => auth.merchant?.intro ?? "");
  const [logoUrl, setLogoUrl] = useState<string | null>(() => auth.merchant?.logoUrl ?? null);
  const [hours, setHours] = useState<readonly BusinessHour[]>(() => {
    const saved = auth.merchant?.businessHours ?? [];
    return saved.length > 0 ? [...saved] : [BusinessHour.defaultHour];
  });

  const save = async () => {
    const shopName = name.trim();
    if (shopName === "") {
      showToast(host, "店名是必填的", { error: true });
      return;
    }
    let saved: boolean;
    try {
      saved = await auth.saveShop({
        shopName,
        intro: intro.trim(),
        logoUrl: logoUrl ?? undefined,
        businessHours: hours,
      });
    } catch {
      // No answer from the service at all; the holder has already cleared `busy`.
      if (isMounted()) showToast(host, "保存失败", { error: true });
      return;
    }
    if (!isMounted()) return;
    if (saved) onNext();
    else showToast(host, auth.error ?? "保存失败", { error: true });
  };

  return (
    <div className={styles.page}>
      <p className={styles.line}>先把门头立起来。这些信息会展示在顾客扫码后的首页。</p>
      <div className={styles.centre}>
        <LogoPicker url={logoUrl} onChanged={setLogoUrl} size={104} />
      </div>
      <ShopInfoFields name={name} intro={intro} onName={setName} onIntro={setIntro} />
      <BusinessHoursEditor hours={hours} onChanged={setHours} />
      <div className={styles.footer}>
        <SetupFooter primaryLabel="下一步" onPrimary={() => void save()} loading={auth.busy} />
      </div>
    </div>
  );
}
