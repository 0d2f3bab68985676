import { useState } from "react";
import { wifiProblem } from "../../models/form_checks";
import { FormLimits } from "../../models/limits";
import { Lock, Wifi, WifiSync } from "lucide-react";
import { WifiService } from "../../services/wifi_service";
import { showToast, useMessageHost } from "../../widgets/common";
import { NeuField } from "../../widgets/neu_field";
import { Spinner } from "../../widgets/spinner";
import { useMounted } from "../../widgets/use_mounted";
import { SetupFooter } from "./setup_footer";
import { useStepSave } from "./use_step_save";
import styles from "./step.module.css";
import own from "./step_wifi.module.css";

export interface StepProps {
  onNext: () => void;
  onBack: () => void;
}

/** The shop's Wi-Fi, so diners can join the network from the table. */
export function StepWifi({ onNext, onBack }: StepProps) {
  const host = useMessageHost();
  const isMounted = useMounted();
  const [ssid, setSsid] = useState("");
  const [password, setPassword] = useState("");
  const { saving, save } = useStepSave(onNext);
  const [detecting, setDetecting] = useState(false);

  const detect = async () => {
    setDetecting(true);
    const name = await WifiService.instance.currentSsid();
    if (!isMounted()) return;
    setDetecting(false);
    if (name === null) {
      showToast(host, "未能读取 Wi-Fi 名称，请确认已授予定位和附近设备权限", { error: true });
      return;
    }
    setSsid(name);
    showToast(host, "已识别当前 Wi-Fi");
  };

  const submit = () => {
    // The password is kept exactly as typed: spaces can be part of it.
    void save({ wifiSsid: ssid.trim(), wifiPassword: password }, wifiProblem({ ssid, password }));
  };

  return (
    <div className={styles.page}>
      <h2 className={styles.heading}>让顾客一键连上店内网络</h2>
      <p className={styles.note}>Android 需要授予定位与附近设备权限才能读取网络名称。</p>
      <div className={styles.fields}>
        <NeuField
          label="Wi-Fi 名称"
          hint=""
          icon={Wifi}
          value={ssid}
          onChanged={setSsid}
          maxLength={FormLimits.wifiSsid.max}
        />
        <NeuField
          label="Wi-Fi 密码"
          hint=""
          icon={Lock}
          value={password}
          onChanged={setPassword}
          obscure
          maxLength={FormLimits.wifiPassword.max}
        />
      </div>
      <button
        type="button"
        className={own.detect}
        disabled={detecting}
        aria-busy={detecting ? "true" : undefined}
        onClick={() => void detect()}
      >
        {detecting ? <Spinner size={16} /> : <WifiSync size={18} aria-hidden="true" />}
        {detecting ? "正在识别" : "识别当前设备连接的 Wi-Fi"}
      </button>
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
