import type { Plugin } from "vite";

/** One library's inline stylesheet: which file writes it, and how to cut its CSS out of that file's code. */
interface InlineSheet {
  name: string;
  file: RegExp;
  /** The CSS and the code without its insertion, or null when the library's code no longer looks as expected. */
  extract(code: string): { css: string; code: string } | null;
}

const sheets: InlineSheet[] = [
  {
    // The sheet library inserts its stylesheet as an inline <style> element when it loads.
    name: "sheet",
    file: /[\\/]vaul[\\/]dist[\\/]index\.m?js$/,
    extract(code) {
      const call = /__insertCSS\(("(?:[^"\\]|\\.)*")\)/.exec(code);
      if (!call) return null;
      // The shipped CSS has one selector with a stray colon ("...hitarea]:{"), which browsers skip but the
      // minifier refuses; without the colon it means what its authors meant.
      const css = (JSON.parse(call[1]) as string).replace(/\]:\{/g, "]{");
      return { css, code: code.replace(call[0], "void 0") };
    },
  },
  {
    // The select library draws a <style> element beside every open list, to hide the list's scroll bar.
    name: "select",
    file: /[\\/]@radix-ui[\\/]react-select[\\/]dist[\\/]index\.m?js$/,
    extract(code) {
      const element =
        /jsx\(\s*"style",\s*\{\s*dangerouslySetInnerHTML:\s*\{\s*__html:\s*`([^`]*)`\s*\},\s*nonce\s*\}\s*\)/.exec(
          code,
        );
      if (!element) return null;
      return { css: element[1], code: code.replace(element[0], "null") };
    },
  },
];

/**
 * Libraries that write inline <style> elements, which the app's content security policy refuses: their CSS
 * moves into the app's own stylesheet at build time and the insertion is cut out. A library whose code no
 * longer matches fails the build, so an update cannot quietly bring the refused element back.
 */
export function libraryStylesIntoBundle(): Plugin {
  const css = new Map<string, string>();
  const virtualId = (name: string) => `virtual:${name}-styles.css`;
  return {
    name: "hezhan:library-styles-into-bundle",
    enforce: "pre",
    resolveId(id) {
      return sheets.some((sheet) => id === virtualId(sheet.name)) ? "\0" + id : null;
    },
    load(id) {
      const sheet = sheets.find((s) => id === "\0" + virtualId(s.name));
      return sheet ? (css.get(sheet.name) ?? "") : null;
    },
    transform(code, id) {
      const sheet = sheets.find((s) => s.file.test(id));
      if (!sheet) return null;
      const cut = sheet.extract(code);
      if (!cut) this.error(`the ${sheet.name} library's inline stylesheet was not found in ${id}`);
      css.set(sheet.name, cut.css);
      return { code: `import ${JSON.stringify(virtualId(sheet.name))};\n${cut.code}`, map: null };
    },
  };
}
