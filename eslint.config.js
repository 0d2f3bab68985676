/*
 * Assembles the lint setup from the recommended JavaScript and TypeScript rule sets, globals
 * chosen by folder, a few project-wide rules and one import restriction per source layer. The
 * restrictions are generated from a table of folder, pattern and message, so a layer's rule is
 * changed in that table.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/** An import path that reaches into one of these folders of src/. */
const into = (...folders) => `(^|/)(${folders.join("|")})(/|$)`;

// Imports point down the layers: screens and widgets draw, providers hold state, services talk to the
// network, platform wraps the browser, models are pure. Tests and the shared test helpers are free.
const layers = [
  {
    folder: "models",
    regex: "^\\.\\./",
    message: "models/ imports only models/: records and readers stay free of every other layer.",
  },
  {
    folder: "diner",
    regex: "^\\.\\./",
    message:
      "diner/ is the diners' own small page: it imports nothing of the merchant app, or its code ships too.",
  },
  {
    folder: "platform",
    regex: into("services", "providers", "screens", "widgets"),
    message: "platform/ wraps browser facilities and imports no services/, providers/, screens/ or widgets/.",
  },
  {
    folder: "services",
    regex: into("providers", "screens", "widgets"),
    message: "services/ talk to the network and import no providers/, screens/ or widgets/.",
  },
  {
    folder: "providers",
    regex: into("screens", "widgets"),
    message: "providers/ hold state and import no screens/ or widgets/.",
  },
  {
    folder: "widgets",
    regex: into("providers", "services"),
    message: "widgets/ draw what they are given and import no providers/ or services/.",
  },
];

/**
 * Turns each row into a config entry limited to its own folder. For example, "../services/api"
 * imported under src/widgets matches the pattern and is an error, while "./api" passes. The
 * folders don't overlap, which matters because a later no-restricted-imports setting replaces an
 * earlier one for the same file instead of adding to it.
 */
const layerRules = layers.map(({ folder, regex, message }) => ({
  files: [`src/${folder}/**/*.{ts,tsx}`],
  ignores: ["src/**/*.test.{ts,tsx}"],
  rules: { "no-restricted-imports": ["error", { patterns: [{ regex, message }] }] },
}));

/**
 * Order counts: for a given file, later entries override earlier ones. That is why no-console is
 * first an error everywhere and then turned off for server, scripts, bench and e2e. The first
 * entry holds nothing but ignores, which makes it apply to the whole run.
 */
export default tseslint.config(
  { ignores: ["dist", "dist-e2e", "node_modules", "data", "test-results", "playwright-report", "coverage"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    files: [
      "server/**/*.ts",
      "scripts/**/*.{js,mjs}",
      "bench/**/*.{js,mjs,ts}",
      "build/**/*.ts",
      "e2e/**/*.ts",
      "*.config.{js,ts}",
    ],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-console": ["error"],
    },
  },
  {
    files: ["server/**/*.ts", "scripts/**/*.{js,mjs}", "bench/**/*.{js,mjs,ts}", "e2e/**/*.ts"],
    rules: { "no-console": "off" },
  },
  ...layerRules,
);
