import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { fileURLToPath } from "node:url";
import { libraryStylesIntoBundle } from "./build/csp_plugins.ts";
import { precompress } from "./build/precompress.ts";
import { compileHints } from "./build/compile_hints.ts";
import { placeChunks } from "./build/place_chunks.ts";
import { themeSheet } from "./build/theme_sheet.ts";
import { dinerPageStandsAlone } from "./build/diner_page.ts";
import { palette } from "./src/config/theme.ts";

const source = (file: string) => fileURLToPath(new URL(file, import.meta.url));

// Unit tests run in a zone that is not UTC, so a service time with "Z" read as local time cannot pass unseen.
if (process.env.VITEST) process.env.TZ = "Asia/Shanghai";

export default defineConfig({
  plugins: [
    libraryStylesIntoBundle(),
    themeSheet(),
    react(),
    VitePWA({
      // A new version waits until the merchant chooses to update or the app next starts, never mid-service.
      registerType: "prompt",
      injectRegister: null,
      manifest: {
        name: "禾栈(商家版)",
        short_name: "禾栈商家",
        lang: "zh-CN",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: palette.ink,
        background_color: palette.page,
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // Every built file the shell needs, public ones (logo, sounds, icons) included; each listed once.
        globPatterns: ["**/*.{js,css,html,png,svg,mp3,webmanifest}"],
        // The diners' page is opened by strangers' phones at /t/..., never by the installed merchant app.
        globIgnores: ["diner.html", "assets/diner-*"],
        navigateFallback: "index.html",
        // Business data and pictures always come fresh from the service: nothing under these is served from cache.
        navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/ws/, /^\/t\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
    dinerPageStandsAlone(),
    compileHints(["index", "api_client", "home"]),
    precompress(),
  ],
  resolve: {
    alias: {
      // The dialog's scroll lock writes inline <style> elements, which the content security policy refuses.
      "react-style-singleton": fileURLToPath(new URL("./src/platform/style_sheets.ts", import.meta.url)),
    },
  },
  // Every browser the shop runs on preloads modules itself; the polyfill would only weigh on the first screen.
  build: {
    outDir: "dist",
    // Maps only when asked (reading a profile of the built app); the shipped app carries none.
    sourcemap: Boolean(process.env.BUILD_SOURCEMAP),
    manifest: true,
    modulePreload: { polyfill: false },
    // The diners' page behind the sticker is its own small entry; it shares no code with the merchant app.
    rollupOptions: {
      output: {
        codeSplitting: {
          // Each group is closed over its own imports already; what it leaves out an earlier place has loaded.
          includeDependenciesRecursively: false,
          groups: placeChunks(
            [source("./src/main.tsx"), source("./src/screens/auth/login_screen.tsx")],
            [
              {
                name: "home",
                roots: [source("./src/screens/home_shell.tsx"), source("./src/providers/session_holders.ts")],
              },
            ],
          ),
        },
      },
      input: {
        index: fileURLToPath(new URL("./index.html", import.meta.url)),
        diner: fileURLToPath(new URL("./diner.html", import.meta.url)),
      },
    },
  },
  css: { modules: { localsConvention: "camelCaseOnly" } },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: "client",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test/setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts", "bench/**/*.test.ts", "build/**/*.test.ts"],
        },
      },
    ],
  },
});
