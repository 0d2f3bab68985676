import { useState } from "react";
import { wifiProblem } from "../../models/form_checks";
import { AuthProvider } from "../../providers/auth_provider";
import { useHolderOnce } from "../../providers/use_holder";
import { WifiFields } from "../shop/wifi_fields";
import { SetupFooter } from "./setup_footer";
import { useStepSave } from "./use_step_save";
import styles from "./step.module.css";

export interface StepProps {
  onNext: () => void;
  onBack: () => void;
}

/** The shop's Wi-Fi, so diners can join the network from the table. Starts from what the shop saved. */
export function StepWifi({ onNext, onBack }: StepProps) {
  const auth = useHolderOnce(AuthProvider);
  // Taken once: a profile refresh must not overwrite what is being typed.
  const [ssid, setSsid] = useState(() => auth.merchant?.notes.wifiSsid ?? "");
  const [password, setPassword] = useState(() => auth.merchant?.notes.wifiPassword ?? "");
  const { saving, save } = useStepSave(onNext);

  const submit = () => {
    // The password is kept exactly as typed: spaces can be part of it.
    void save({ wifiSsid: ssid.trim(), wifiPassword: password }, wifiProblem({ ssid, password }));
  };

  return (
    <div className={styles.page}>
      <h2 className={styles.heading}>让顾客一键连上店内网络</h2>
      <p className={styles.note}>Android 需要授予定位与附近设备权限才能读取网络名称。</p>
      <WifiFields ssid={ssid} password={password} onSsid={setSsid} onPassword={setPassword} />
      <div className={styles.footer}>
        <SetupFooter
          primaryLabel="保存并继续"
          onPrimary={submit}
          onBack={onBack}
          loading={saving}
          onSkip={onNext}
        />
      </div>
    </div>
  );
}
