// npm start — builds the client against the local stand-in service and runs that service in debug mode.
import { spawn, spawnSync } from "node:child_process";
import process from "node:process";

// One host for the page, the API and the socket, so the browser never makes a cross-origin call; the
// loopback address rather than "localhost", which may resolve to ::1 where the diner simulator looks at 127.0.0.1.
const host = process.env.HOST?.trim() || "127.0.0.1";
const port = process.env.PORT?.trim() || "8080";
const wsPort = process.env.WS_PORT?.trim() || "8282";
const apiBase = `http://${host}:${port}/api`;
const wsUrl = `ws://${host}:${wsPort}`;

console.log(`Building the client against ${apiBase} (realtime: ${wsUrl}) ...`);
const build = spawnSync("npx", ["vite", "build", "--outDir", "dist", "--emptyOutDir"], {
  stdio: "inherit",
  env: { ...process.env, VITE_API_BASE: apiBase, VITE_WS_URL: wsUrl },
});
if (build.status !== 0) {
  console.error("The client build failed.");
  process.exit(build.status ?? 1);
}

const service = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  stdio: "inherit",
  env: { ...process.env, HOST: host, PORT: port, WS_PORT: wsPort, DEBUG_SMS: "1", CLIENT_DIR: "dist" },
});

// The service itself prints the address to open, once it listens; a port already taken is said instead.

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => service.kill(signal));
}
service.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
