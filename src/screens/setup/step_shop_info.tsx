import { useRef, useState } from "react";
import { shopInfoProblem } from "../../models/form_checks";
import { BusinessHour } from "../../models/merchant";
import { AuthProvider } from "../../providers/auth_provider";
import { useHolder } from "../../providers/use_holder";
import { showToast, useMessageHost } from "../../widgets/common";
import { useMounted } from "../../widgets/use_mounted";
import { BusinessHoursEditor } from "../shop/business_hours_editor";
import { LogoPicker } from "../shop/logo_picker";
import { ShopInfoFields } from "../shop/shop_info_fields";
import { SetupFooter } from "./setup_footer";
import styles from "./step.module.css";

/** The first setup page: what diners see first after scanning a table's code. */
export function StepShopInfo({ onNext }: { onNext: () => void }) {
  const auth = useHolder(AuthProvider);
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

  // The logo upload still running, if any: "下一步" waits for it so the saved shop has the logo picked.
  const pendingLogo = useRef<Promise<string | null> | null>(null);
  const [waitingLogo, setWaitingLogo] = useState(false);

  const trackUpload = (upload: Promise<string | null>) => {
    pendingLogo.current = upload;
    void upload.then(() => {
      if (pendingLogo.current === upload) pendingLogo.current = null;
    });
  };

  const save = async () => {
    if (waitingLogo) return;
    const shopName = name.trim();
    if (shopName === "") {
      showToast(host, "店名是必填的", { error: true });
      return;
    }
    const problem = shopInfoProblem({ shopName, intro });
    if (problem) {
      showToast(host, problem, { error: true });
      return;
    }
    let logo = logoUrl;
    const pending = pendingLogo.current;
    if (pending) {
      setWaitingLogo(true);
      const stored = await pending;
      if (!isMounted()) return;
      setWaitingLogo(false);
      // The picker has said the upload failed; the merchant picks again or goes on with the old logo.
      if (stored === null) return;
      logo = stored;
    }
    let saved: boolean;
    try {
      saved = await auth.saveShop({
        shopName,
        intro: intro.trim(),
        logoUrl: logo ?? undefined,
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
        <LogoPicker url={logoUrl} onChanged={setLogoUrl} onUpload={trackUpload} size={104} />
      </div>
      <ShopInfoFields name={name} intro={intro} onName={setName} onIntro={setIntro} />
      <BusinessHoursEditor hours={hours} onChanged={setHours} />
      <div className={styles.footer}>
        <SetupFooter primaryLabel="下一步" onPrimary={() => void save()} loading={auth.busy || waitingLogo} />
      </div>
    </div>
  );
}
