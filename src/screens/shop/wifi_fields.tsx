/*
 * Draws controlled inputs for a Wi-Fi name and password, with a button that fills in the name. The
 * values belong to the parent and go back to it through the callbacks; the one state kept here is
 * whether a detection is running. A detected name takes the same callback as typing does, while a
 * null result leaves the fields alone and shows an error toast.
 */
import { useState } from "react";
import { Lock, Wifi, WifiSync } from "lucide-react";
import { FormLimits } from "../../models/limits";
import { WifiService } from "../../services/wifi_service";
import { showToast, useMessageHost } from "../../widgets/common";
import { NeuField } from "../../widgets/neu_field";
import { Spinner } from "../../widgets/spinner";
import { useMounted } from "../../widgets/use_mounted";
import styles from "./wifi_fields.module.css";

export interface WifiFieldsProps {
  ssid: string;
  password: string;
  onSsid: (ssid: string) => void;
  onPassword: (password: string) => void;
}

/** The network's name and password, and a button that reads the name of the network the phone is on. */
export function WifiFields({ ssid, password, onSsid, onPassword }: WifiFieldsProps) {
  const host = useMessageHost();
  const isMounted = useMounted();
  const [detecting, setDetecting] = useState(false);

  const detect = async () => {
    setDetecting(true);
    const name = await WifiService.instance.currentSsid();
    // The read can finish after the fields have left the screen; stopping here keeps a late answer
    // from changing the parent's name or showing a toast.
    if (!isMounted()) return;
    setDetecting(false);
    if (name === null) {
      showToast(host, "未能读取 Wi-Fi 名称，请确认已授予定位和附近设备权限", { error: true });
      return;
    }
    // Just the name is replaced: a password already typed stays as it is.
    onSsid(name);
    showToast(host, "已识别当前 Wi-Fi");
  };

  return (
    <>
      <div className={styles.fields}>
        <NeuField
          label="Wi-Fi 名称"
          hint=""
          icon={Wifi}
          value={ssid}
          onChanged={onSsid}
          maxLength={FormLimits.wifiSsid.max}
        />
        <NeuField
          label="Wi-Fi 密码"
          hint=""
          icon={Lock}
          value={password}
          onChanged={onPassword}
          obscure
          maxLength={FormLimits.wifiPassword.max}
        />
      </div>
      <button
        type="button"
        className={styles.detect}
        disabled={detecting}
        aria-busy={detecting ? "true" : undefined}
        onClick={() => void detect()}
      >
        {detecting ? <Spinner size={16} /> : <WifiSync size={18} aria-hidden="true" />}
        {detecting ? "正在识别" : "识别当前设备连接的 Wi-Fi"}
      </button>
    </>
  );
}
