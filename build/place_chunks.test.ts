/*
 * Checks which chunk group is given to modules of a small hand-written import graph, where main
 * stands for the start and two places, signin and home, follow it. The graph reaches the code
 * under test through a faked context that answers with static imports only, and with null for an
 * unknown id.
 */
import type { ChunkingContext, ModuleInfo } from "rolldown";
import { describe, expect, it } from "vitest";
import { placeChunks } from "./place_chunks";

// main -> react, shared; login -> field, icon-a; home -> field, board, icon-b, chart (chart only lazily).
const graph: Record<string, string[]> = {
  main: ["react", "shared"],
  react: [],
  shared: ["react"],
  login: ["field", "icon-a", "shared"],
  field: ["react"],
  "icon-a": ["icon-base"],
  "icon-base": [],
  home: ["field", "board", "icon-b"],
  board: ["shared", "format"],
  format: [],
  "icon-b": ["icon-base"],
  chart: ["react"],
};

const ctx: ChunkingContext = {
  getModuleInfo: (id) => (id in graph ? ({ importedIds: graph[id] } as unknown as ModuleInfo) : null),
};

describe("placeChunks", () => {
  const [signin, home] = placeChunks(
    ["main"],
    [
      { name: "signin", roots: ["login"] },
      { name: "home", roots: ["home"] },
    ],
  );
  // At most one group names an id: icon-base is reached from login and from home, but signin is
  // listed first and keeps it, so home answers null.
  const groupOf = (id: string) =>
    [signin!, home!].map((g) => g.name(id, ctx)).find((name) => name !== null) ?? null;

  it.each([
    ["main", null],
    ["shared", null],
    ["react", null],
    ["login", "signin"],
    ["field", "signin"],
    ["icon-base", "signin"],
    ["icon-a", "signin"],
    ["home", "home"],
    ["board", "home"],
    ["format", "home"],
    ["icon-b", "home"],
    // Loaded only when asked for: left to the bundler.
    ["chart", null],
  ])("puts %s in %s", (id, group) => {
    expect(groupOf(id)).toBe(group);
  });
});
