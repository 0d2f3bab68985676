import { useState } from "react";
import { teaProblem } from "../../models/form_checks";
import { FormLimits } from "../../models/limits";
import { MapPin } from "lucide-react";
import { NeuCard } from "../../widgets/neu_card";
import { NeuField } from "../../widgets/neu_field";
import { NeuSwitch } from "../../widgets/neu_switch";
import { SetupFooter } from "./setup_footer";
import { useStepSave } from "./use_step_save";
import type { StepProps } from "./step_wifi";
import styles from "./step.module.css";
import own from "./step_tea.module.css";

/** Tea and tableware notes diners read when they sit down. Starts from fixed values, not the profile. */
export function StepTea({ onNext, onBack }: StepProps) {
  const [teaFree, setTeaFree] = useState(true);
  const [teaLocation, setTeaLocation] = useState("前台");
  const [tablewareFree, setTablewareFree] = useState(true);
  const [tablewareLocation, setTablewareLocation] = useState("桌边抽屉");
  const { saving, save } = useStepSave(onNext);

  const submit = () => {
    // Locations go as typed; the switches leave them editable and sent either way.
    void save(
      { teaFree, teaLocation, tablewareFree, tablewareLocation },
      teaProblem({ teaLocation, tablewareLocation }),
    );
  };

  return (
    <div className={styles.page}>
      <h2 className={styles.heading}>补充顾客到店小提示</h2>
      <NeuCard>
        <div className={styles.fields}>
          <SwitchRow label="茶水免费" checked={teaFree} onChange={setTeaFree} />
          <NeuField
            label="茶水位置"
            hint=""
            icon={MapPin}
            value={teaLocation}
            onChanged={setTeaLocation}
            maxLength={FormLimits.teaLocation.max}
          />
          <SwitchRow label="餐具免费" checked={tablewareFree} onChange={setTablewareFree} />
          <NeuField
            label="餐具位置"
            hint=""
            icon={MapPin}
            value={tablewareLocation}
            onChanged={setTablewareLocation}
            maxLength={FormLimits.tablewareLocation.max}
          />
        </div>
      </NeuCard>
      <div className={styles.footer}>
        <SetupFooter primaryLabel="保存并继续" onPrimary={submit} onBack={onBack} loading={saving} />
      </div>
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
    <div className={own.row}>
      <span className={own.label} aria-hidden="true">
        {label}
      </span>
      <NeuSwitch label={label} checked={checked} onCheckedChange={onChange} />
    </div>
  );
}
