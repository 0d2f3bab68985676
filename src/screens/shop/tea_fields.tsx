import { MapPin } from "lucide-react";
import { FormLimits } from "../../models/limits";
import type { ShopNotes } from "../../models/merchant";
import { NeuField } from "../../widgets/neu_field";
import { NeuSwitch } from "../../widgets/neu_switch";
import styles from "./tea_fields.module.css";

/** Whether tea and tableware are free and where diners find them. */
export interface TeaNotes {
  teaFree: boolean;
  teaLocation: string;
  tablewareFree: boolean;
  tablewareLocation: string;
}

/** What the setup page starts from when the shop has not saved its notes yet. */
export const defaultTeaNotes: TeaNotes = {
  teaFree: true,
  teaLocation: "前台",
  tablewareFree: true,
  tablewareLocation: "桌边抽屉",
};

/** The notes as saved, each one missing taken from `fallback`. */
export function teaNotesOf(notes: ShopNotes | undefined, fallback: TeaNotes): TeaNotes {
  return {
    teaFree: notes?.teaFree ?? fallback.teaFree,
    teaLocation: notes?.teaLocation ?? fallback.teaLocation,
    tablewareFree: notes?.tablewareFree ?? fallback.tablewareFree,
    tablewareLocation: notes?.tablewareLocation ?? fallback.tablewareLocation,
  };
}

/** Two switches, each with its location field; the fields stay editable whatever the switches say. */
export function TeaFields({ value, onChange }: { value: TeaNotes; onChange: (next: TeaNotes) => void }) {
  const set = (change: Partial<TeaNotes>) => onChange({ ...value, ...change });
  return (
    <div className={styles.fields}>
      <SwitchRow label="茶水免费" checked={value.teaFree} onChange={(teaFree) => set({ teaFree })} />
      <NeuField
        label="茶水位置"
        hint=""
        icon={MapPin}
        value={value.teaLocation}
        onChanged={(teaLocation) => set({ teaLocation })}
        maxLength={FormLimits.teaLocation.max}
      />
      <SwitchRow
        label="餐具免费"
        checked={value.tablewareFree}
        onChange={(tablewareFree) => set({ tablewareFree })}
      />
      <NeuField
        label="餐具位置"
        hint=""
        icon={MapPin}
        value={value.tablewareLocation}
        onChanged={(tablewareLocation) => set({ tablewareLocation })}
        maxLength={FormLimits.tablewareLocation.max}
      />
    </div>
  );
}

function SwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <div className={styles.row}>
      <span className={styles.label} aria-hidden="true">
        {label}
      </span>
      <NeuSwitch label={label} checked={checked} onCheckedChange={onChange} />
    </div>
  );
}
