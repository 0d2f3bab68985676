import { useState } from "react";
import { teaProblem } from "../../models/form_checks";
import { AuthProvider } from "../../providers/auth_provider";
import { useHolderOnce } from "../../providers/use_holder";
import { NeuCard } from "../../widgets/neu_card";
import { defaultTeaNotes, TeaFields, teaNotesOf, type TeaNotes } from "../shop/tea_fields";
import { SetupFooter } from "./setup_footer";
import { useStepSave } from "./use_step_save";
import type { StepProps } from "./step_wifi";
import styles from "./step.module.css";

/**
 * Tea and tableware notes diners read when they sit down. Starts from what the shop saved, so coming back to
 * this page never offers the fixed start values over a saved choice; the fixed values fill what was never saved.
 */
export function StepTea({ onNext, onBack }: StepProps) {
  const auth = useHolderOnce(AuthProvider);
  // Taken once: a profile refresh must not overwrite what is being edited.
  const [notes, setNotes] = useState<TeaNotes>(() => teaNotesOf(auth.merchant?.notes, defaultTeaNotes));
  const { saving, save } = useStepSave(onNext);

  const submit = () => {
    // Locations go as typed; the switches leave them editable and sent either way.
    void save({ ...notes }, teaProblem(notes));
  };

  return (
    <div className={styles.page}>
      <h2 className={styles.heading}>补充顾客到店小提示</h2>
      <NeuCard>
        <TeaFields value={notes} onChange={setNotes} />
      </NeuCard>
      <div className={styles.footer}>
        <SetupFooter primaryLabel="保存并继续" onPrimary={submit} onBack={onBack} loading={saving} />
      </div>
    </div>
  );
}
