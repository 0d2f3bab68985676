import * as Switch from "@radix-ui/react-switch";
import styles from "./neu_switch.module.css";

export interface NeuSwitchProps {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  disabled?: boolean;
  /** Accessible name; the switch has no visible label of its own. */
  label: string;
}

/** The outlined on/off switch: ink track with a white thumb when on, white track with an ink thumb when off. */
export function NeuSwitch({ checked, onCheckedChange, disabled = false, label }: NeuSwitchProps) {
  return (
    <Switch.Root
      className={styles.switch}
      aria-label={label}
      checked={checked}
      disabled={disabled}
      onCheckedChange={onCheckedChange}
    >
      <Switch.Thumb className={styles.thumb} />
    </Switch.Root>
  );
}
