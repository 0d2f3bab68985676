// npm run dev — Vite's dev server for the client plus the stand-in service, reloaded on every change.
import { spawn } from "node:child_process";
import process from "node:process";
import { createServer } from "vite";

const port = process.env.PORT?.trim() || "8080";
const wsPort = process.env.WS_PORT?.trim() || "8282";
const devPort = Number(process.env.DEV_PORT?.trim() || "5173");
const serviceHost = "127.0.0.1";
const serviceOrigin = `http://${serviceHost}:${port}`;

// The client talks to the dev server's own origin and Vite forwards to the service, so the
// browser never makes a cross-origin request; the realtime channel goes to the service directly.
process.env.VITE_API_BASE = `http://localhost:${devPort}/api`;
process.env.VITE_WS_URL = `ws://${serviceHost}:${wsPort}`;

// Its own process group, so stopping it also stops the watcher's child that holds the ports.
const service = spawn("npx", ["tsx", "watch", "server/main.ts"], {
  stdio: "inherit",
  detached: true,
  env: {
    ...process.env,
    HOST: serviceHost,
    PORT: port,
    WS_PORT: wsPort,
    DEBUG_SMS: "1",
    // The dev server's page opens the socket straight on the service's socket port.
    WS_ALLOWED_ORIGINS: `http://localhost:${devPort} http://127.0.0.1:${devPort}`,
  },
});

const vite = await createServer({
  configFile: "vite.config.ts",
  server: {
    port: devPort,
    strictPort: true,
    proxy: {
      "/api": serviceOrigin,
      "/uploads": serviceOrigin,
    },
  },
});
await vite.listen();
vite.printUrls();
console.log(
  `\nOpen http://localhost:${devPort}/ for the live client (the service's own address serves the last build).\n`,
);

let closing = false;
async function shutdown(code) {
  if (closing) return;
  closing = true;
  try {
    process.kill(-service.pid, "SIGTERM");
  } catch {
    // already gone
  }
  await vite.close();
  process.exit(code);
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => void shutdown(0));
service.on("exit", (code) => void shutdown(code ?? 0));
