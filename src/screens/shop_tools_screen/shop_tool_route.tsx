import { useEffect, type ReactNode } from "react";
import { AuthProvider } from "../../providers/auth_provider";
import { useHolder } from "../../providers/use_holder";
import { useNavigator } from "../../widgets/navigator";

/**
 * A shop tool only exists inside a session: it is drawn once the merchant is known (a reload on a tool's
 * address waits for the start-up check, so no request leaves without the token) and closes itself when the
 * session ends, so the sign-in screen underneath is what shows.
 */
export function ShopToolRoute({ children }: { children: ReactNode }) {
  const auth = useHolder(AuthProvider);
  const navigator = useNavigator();
  const signedOut = !auth.loading && auth.merchant === null;

  useEffect(() => {
    if (signedOut) navigator.pop();
  }, [signedOut, navigator]);

  return auth.merchant === null ? null : <>{children}</>;
}
