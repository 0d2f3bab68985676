import { useCallback, useEffect, useRef } from "react";

/** A stable `isMounted()` for screens that must check, after every wait, that they are still shown. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
