/*
 * Builds a tiny two-module project with Vite and checks what the compileHints plugin does to the
 * emitted chunks. The fixture is written to a temporary directory while the module loads, so it
 * exists before the build that runs once in the describe body. All the tests read the chunks of
 * that one build.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { SourceMapConsumer } from "source-map-js";
import { build, type Rollup } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { compileHints, EAGER_HINT } from "./compile_hints";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "compile-hints-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// An entry that loads a page with a style sheet: the build then writes its preload table at the top of the entry.
fs.writeFileSync(path.join(dir, "index.html"), '<script type="module" src="./main.js"></script>');
fs.writeFileSync(
  path.join(dir, "main.js"),
  'export function start() {\n  return import("./page.js");\n}\nconsole.log("marker-in-main", start);\n',
);
fs.writeFileSync(path.join(dir, "page.js"), 'import "./page.css";\nexport const page = "marker-in-page";\n');
fs.writeFileSync(path.join(dir, "page.css"), "body { color: red; }\n");

async function built(): Promise<Rollup.OutputChunk[]> {
  // Nothing is written to disk, and no config file adds other plugins. Unminified output keeps the
  // console.log statement findable by line and column.
  const out = (await build({
    root: dir,
    logLevel: "silent",
    configFile: false,
    plugins: [compileHints(["index"])],
    build: { write: false, sourcemap: true, minify: false },
  })) as Rollup.RollupOutput;
  // The output also holds assets such as the style sheet, which have no code or name to match on.
  return out.output.filter((o): o is Rollup.OutputChunk => o.type === "chunk");
}

describe("compileHints", async () => {
  const chunks = await built();
  const entry = chunks.find((c) => c.name === "index")!;
  const page = chunks.find((c) => c.name === "page")!;

  it("opens the named chunk with the hint, ahead of the build's own preload table", () => {
    // Without the table in this chunk, the first-line check would not prove the hint comes ahead
    // of it.
    expect(entry.code).toContain("__vite__mapDeps");
    expect(entry.code.split("\n")[0]).toBe(EAGER_HINT);
  });

  it("leaves other chunks alone", () => {
    expect(page.code).not.toContain(EAGER_HINT);
  });

  it("keeps the source map pointing at the right lines", () => {
    // The source map consumer counts lines from 1 and columns from 0, hence the + 1 here only.
    const line = entry.code.split("\n").findIndex((l) => l.includes("marker-in-main")) + 1;
    const column = entry.code.split("\n")[line - 1]!.indexOf("console");
    const map = new SourceMapConsumer(JSON.parse(entry.map!.toString()));
    expect(map.originalPositionFor({ line, column })).toMatchObject({ line: 4 });
  });
});
