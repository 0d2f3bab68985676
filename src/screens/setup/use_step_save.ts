import { useState } from "react";
import { AuthProvider } from "../../providers/auth_provider";
import type { ShopFields } from "../../services/shop_service";
import { useHolderOnce } from "../../providers/use_holder";
import { showToast, useMessageHost } from "../../widgets/common";
import { useMounted } from "../../widgets/use_mounted";

/**
 * Saving a setup page's shop fields: on success the wizard moves on; a refusal toasts the session holder's
 * message and any other failure "保存失败". A `problem` found on the phone is toasted instead of sending.
 * The page keeps what was typed in every case. Nothing happens once the page is gone.
 */
export function useStepSave(onNext: () => void): {
  saving: boolean;
  save: (fields: ShopFields, problem?: string | null) => Promise<void>;
} {
  const auth = useHolderOnce(AuthProvider);
  const host = useMessageHost();
  const isMounted = useMounted();
  const [saving, setSaving] = useState(false);

  const save = async (fields: ShopFields, problem: string | null = null) => {
    if (problem !== null) {
      showToast(host, problem, { error: true });
      return;
    }
    setSaving(true);
    let saved: boolean;
    try {
      saved = await auth.saveShop(fields);
    } catch {
      if (!isMounted()) return;
      setSaving(false);
      showToast(host, "保存失败", { error: true });
      return;
    }
    if (!isMounted()) return;
    setSaving(false);
    if (saved) onNext();
    else showToast(host, auth.error ?? "保存失败", { error: true });
  };

  return { saving, save };
}
