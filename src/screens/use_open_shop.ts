import { useState } from "react";
import { AuthProvider } from "../providers/auth_provider";
import { useProvider } from "../providers/registry";
import { showMessageBar, useMessageHost } from "../widgets/common";
import { useMounted } from "../widgets/use_mounted";

/**
 * The business switch's "open" as a button elsewhere: the same holder operation, so a refused or undelivered
 * opening is rolled back there and shown closed again, with the reason in a message.
 */
export function useOpenShop(): { isOpen: boolean | null; opening: boolean; open: () => void } {
  const auth = useProvider(AuthProvider);
  const host = useMessageHost();
  const isMounted = useMounted();
  const [opening, setOpening] = useState(false);

  const open = () => {
    setOpening(true);
    auth.toggleBusiness(true).then(
      (accepted) => {
        if (!isMounted()) return;
        setOpening(false);
        showMessageBar(host, accepted ? "店铺已开始营业" : auth.error || "状态更新失败");
      },
      () => {
        if (isMounted()) setOpening(false);
      },
    );
  };
  return { isOpen: auth.merchant?.isOpen ?? null, opening, open };
}
