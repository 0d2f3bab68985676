import { useState } from "react";
import { AuthProvider } from "../providers/auth_provider";
import { useHolder } from "../providers/use_holder";
import { showMessageBar, useMessageHost } from "../widgets/common";
import { useMounted } from "../widgets/use_mounted";

/**
 * The business switch's "open" as a button elsewhere: the same holder operation, so a refused or undelivered
 * opening is rolled back there and shown closed again, with the reason in a message.
 */
export function useOpenShop(): { isOpen: boolean | null; opening: boolean; open: () => void } {
  const auth = useHolder(AuthProvider);
  const host = useMessageHost();
  const isMounted = useMounted();
  const [opening, setOpening] = useState(false);

  const open = () => {
    setOpening(true);
    auth.toggleBusiness(true).then(
      (accepted) => {
        if (!isMounted()) return;
        setOpening(false);
        // The shop page's switch reports under the same key, so only the newest word on the state stands.
        showMessageBar(host, accepted ? "店铺已开始营业" : auth.error || "状态更新失败", {
          key: "business-status",
        });
      },
      () => {
        if (isMounted()) setOpening(false);
      },
    );
  };
  return { isOpen: auth.merchant?.isOpen ?? null, opening, open };
}
