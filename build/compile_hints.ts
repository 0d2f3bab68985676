import type { Plugin } from "vite";

/** Asks the browser to compile every function of the file while it streams in, off the main thread. */
export const EAGER_HINT = "//# allFunctionsCalledOnLoad";

/**
 * Marks the named chunks for eager compilation. A morning start calls nearly every function of these, and
 * left lazy each is parsed again and compiled on the main thread at its first call, a third of that
 * start's main-thread work. The hint must open the file, so it goes in after every other plugin's edits.
 */
export function compileHints(names: readonly string[]): Plugin {
  return {
    name: "hezhan:compile-hints",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !names.includes(chunk.name)) continue;
          chunk.code = `${EAGER_HINT}\n${chunk.code}`;
          // The map's lines move down with the code's, whether it is written from the chunk or already apart.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const file = bundle[`${chunk.fileName}.map`];
          if (file?.type === "asset" && typeof file.source === "string") {
            const parsed = JSON.parse(file.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            file.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}
