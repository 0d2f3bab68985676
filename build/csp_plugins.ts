import type { Plugin } from "vite";

/**
 * The sheet library inserts its stylesheet as an inline <style> element when it loads, which a strict
 * content security policy blocks. Move that CSS into the app's own stylesheet at build time instead.
 */
export function sheetStylesIntoBundle(): Plugin {
  const virtualId = "virtual:sheet-styles.css";
  const resolvedId = "\0" + virtualId;
  let css = "";
  return {
    name: "hezhan:sheet-styles-into-bundle",
    enforce: "pre",
    resolveId(id) {
      return id === virtualId ? resolvedId : null;
    },
    load(id) {
      return id === resolvedId ? css : null;
    },
    transform(code, id) {
      if (!/[\\/]vaul[\\/]dist[\\/]index\.m?js$/.test(id)) return null;
      const call = /__insertCSS\(("(?:[^"\\]|\\.)*")\)/.exec(code);
      if (!call) return null;
      // The shipped CSS has one selector with a stray colon ("...hitarea]:{"), which browsers skip but the
      // minifier refuses; without the colon it means what its authors meant.
      css = (JSON.parse(call[1]) as string).replace(/\]:\{/g, "]{");
      return { code: `import ${JSON.stringify(virtualId)};\n${code.replace(call[0], "void 0")}`, map: null };
    },
  };
}
