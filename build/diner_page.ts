import path from "node:path";
import type { Plugin } from "vite";

/**
 * The diners' page is a plain web page for a stranger's phone: the merchant app's install manifest, which the
 * app's worker plugin writes into every page, must not make it installable as the merchant app.
 */
export function dinerPageStandsAlone(page = "diner.html"): Plugin {
  return {
    name: "hezhan:diner-page-stands-alone",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (path.basename(context.filename) !== page) return html;
        return html.replace(/\s*<link rel="manifest"[^>]*>/g, "");
      },
    },
  };
}
