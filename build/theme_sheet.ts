import type { Plugin } from "vite";
import { themeVariables } from "../src/config/theme.ts";

/**
 * The theme's CSS variables as a stylesheet, written at build time: a page that ships without the merchant
 * app's code (the diners' page) still takes its colours and type from the one theme module.
 */
export function themeSheet(): Plugin {
  const virtualId = "virtual:theme.css";
  const resolvedId = "\0" + virtualId;
  return {
    name: "hezhan:theme-sheet",
    resolveId(id) {
      return id === virtualId ? resolvedId : null;
    },
    load(id) {
      if (id !== resolvedId) return null;
      const rules = Object.entries(themeVariables()).map(([name, value]) => `${name}:${value};`);
      return `:root{${rules.join("")}}`;
    },
  };
}
