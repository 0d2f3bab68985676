import fs from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { contentSecurityPolicy, PERMISSIONS_POLICY } from "../lib/client_files";
import { scannedTable } from "../lib/tables";

export const DINER_PAGE = "diner.html";

export interface DinerPageOptions {
  /** The built client folder, or null when there is none. */
  clientDir: string | null;
  connectSources?: readonly string[];
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[ch]!,
  );

/** Without a build there is no page to order on; the scan still says which shop and table it is. */
function unbuiltPage(found: { shop_name: string; table_no: string } | null): string {
  const body = found
    ? `<h1>${escapeHtml(found.shop_name || "禾栈")}</h1><p>${escapeHtml(found.table_no)} 号桌</p>` +
      "<p>点餐页面尚未构建，请先运行 npm run build。</p>"
    : "<h1>二维码无效</h1><p>这张桌台二维码已失效，请联系店员。</p>";
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>禾栈</title></head>` +
    `<body>${body}</body></html>`
  );
}

// What a scan opens: the diners' ordering page, which reads its table from the address and asks the service.
export default async function dinerPageRoutes(app: FastifyInstance, options: DinerPageOptions) {
  const csp = contentSecurityPolicy({ connectSources: options.connectSources ?? [] });
  const file = options.clientDir ? path.join(options.clientDir, DINER_PAGE) : null;

  app.get<{ Params: { token: string } }>(
    "/t/:token",
    { schema: { params: { type: "object", properties: { token: { type: "string", maxLength: 64 } } } } },
    async (request, reply) => {
      const found = scannedTable(app.db, request.params.token);
      // Read per request: a rebuild while the service runs must reach the next scan.
      const page = file ? await fs.readFile(file, "utf8").catch(() => null) : null;
      return reply
        .status(found ? 200 : 404)
        .header("content-security-policy", csp)
        .header("permissions-policy", PERMISSIONS_POLICY)
        .header("cache-control", "no-cache")
        .type("text/html; charset=utf-8")
        .send(page ?? unbuiltPage(found));
    },
  );
}
