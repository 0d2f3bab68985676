import { useState } from "react";
import { AuthProvider } from "../../providers/auth_provider";
import { useHolderOnce } from "../../providers/use_holder";
import type { ShopFields } from "../../services/shop_service";
import { showToast, useMessageHost } from "../../widgets/common";
import { useMounted } from "../../widgets/use_mounted";

export const savedMessage = "已保存";
export const saveFailedMessage = "保存失败";

/**
 * Saving one section of the shop editor: "已保存" on success, the session holder's message on a refusal and
 * "保存失败" when no answer came. What was typed stays in the section either way.
 */
export function useSectionSave(): { saving: boolean; save: (fields: ShopFields) => Promise<void> } {
  const auth = useHolderOnce(AuthProvider);
  const host = useMessageHost();
  const isMounted = useMounted();
  const [saving, setSaving] = useState(false);

  const save = async (fields: ShopFields) => {
    setSaving(true);
    let saved: boolean;
    try {
      saved = await auth.saveShop(fields);
    } catch {
      saved = false;
    }
    if (!isMounted()) return;
    setSaving(false);
    if (saved) showToast(host, savedMessage);
    else showToast(host, auth.error ?? saveFailedMessage, { error: true });
  };

  return { saving, save };
}
