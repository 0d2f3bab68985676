import { useEffect } from "react";

/**
 * Stand-in for the style-singleton helper that the dialog's scroll lock uses. The original writes an inline
 * <style> element, which the app's content security policy refuses; a constructed stylesheet adopted by
 * the document is not inline markup, so it passes the policy and needs no nonce.
 */

type Sheet = { add(css: string): void; remove(): void };

function adoptable(): boolean {
  return (
    typeof document !== "undefined" && "adoptedStyleSheets" in document && typeof CSSStyleSheet === "function"
  );
}

export function stylesheetSingleton(): Sheet {
  let counter = 0;
  let sheet: CSSStyleSheet | null = null;
  return {
    add(css: string) {
      if (counter === 0 && adoptable()) {
        sheet = new CSSStyleSheet();
        sheet.replaceSync(css);
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      }
      counter++;
    },
    remove() {
      counter--;
      if (counter === 0 && sheet) {
        const gone = sheet;
        document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== gone);
        sheet = null;
      }
    },
  };
}

export function styleHookSingleton(): (styles: string, isDynamic?: boolean) => void {
  const sheet = stylesheetSingleton();
  return (styles, isDynamic) => {
    // The dependency mirrors the original: static styles are added once, dynamic ones follow their text.
    useEffect(() => {
      sheet.add(styles);
      return () => sheet.remove();
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [styles && isDynamic]);
  };
}

export function styleSingleton(): (props: { styles: string; dynamic?: boolean }) => null {
  const useStyle = styleHookSingleton();
  return function Sheet({ styles, dynamic }) {
    useStyle(styles, dynamic);
    return null;
  };
}
