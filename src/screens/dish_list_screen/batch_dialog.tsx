import { PillButton, PillVariant } from "../../widgets/pill_button";
import { DialogBox, type Answer } from "./overlays";
import { cameraPick, pickPhotos } from "./photos";

/** A camera batch holds at most this many photos. */
export const maxBatch = 20;

/** "继续拍摄" carries the camera it opened (none once the batch is full); anything else stops the batch. */
export type BatchAnswer = { kind: "continue"; next: Promise<File[]> | null } | { kind: "stop" };

export function BatchDialog({
  open,
  answer,
  count,
}: {
  open: boolean;
  answer: Answer<BatchAnswer>;
  count: number;
}) {
  const more = () => answer({ kind: "continue", next: count < maxBatch ? pickPhotos(cameraPick) : null });
  return (
    <DialogBox
      open={open}
      onDismiss={() => answer(null)}
      title={`已拍 ${count} 张`}
      actions={
        <>
          <PillButton
            label="开始识别"
            variant={PillVariant.neutral}
            onPressed={() => answer({ kind: "stop" })}
          />
          <PillButton label="继续拍摄" onPressed={more} />
        </>
      }
    >
      继续拍下一道菜，或立即开始批量识别。
    </DialogBox>
  );
}
