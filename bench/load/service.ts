// The service the load probe measures: its own child process on loopback, and the few requests the probe
// makes of it, each counted when it answers 5xx or not at all.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ROOT, freePort, portAnswers, sleep } from "../../e2e/support/service";

const HOST = "127.0.0.1";
export const HEAVY_TIMEOUT_MS = 120_000;

export interface Envelope {
  code: number;
  message: string;
  data?: unknown;
}

export const stats = {
  fiveXx: 0,
  heavyOkMs: 0,
  heavyRefusedMs: 0,
  heavyOk: 0,
  heavyRefused: 0,
  heavyFailed: 0,
};

export interface ProbeService {
  readonly pid: number;
  readonly dataDir: string;
  call(
    method: string,
    pathName: string,
    token: string | null,
    body?: unknown,
    signal?: AbortSignal,
  ): Promise<Response>;
  json(method: string, pathName: string, token: string | null, body?: unknown): Promise<Envelope>;
  /** The stored address, or null when refused or unanswered. */
  upload(token: string, bytes: Buffer, name: string): Promise<string | null>;
  /** The tail of what the service wrote to stderr. */
  errors(): string;
  stop(): void;
}

/** Starts the service on PROBE_PORT/PROBE_WS_PORT (free ports when unset) over a throw-away data folder. */
export async function startService(): Promise<ProbeService> {
  const port = Number(process.env.PROBE_PORT) || (await freePort());
  const wsPort = Number(process.env.PROBE_WS_PORT) || (await freePort());
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "service-load-"));
  const dataDir = path.join(work, "data");
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      WS_PORT: String(wsPort),
      DATA_DIR: dataDir,
      DEBUG_SMS: "1",
      TEST_CONTROL: "1",
      CLIENT_DIR: path.join(work, "none"),
      AI_BASE_URL: "",
      AI_MODEL: "",
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
  process.on("exit", () => child.kill("SIGKILL"));
  for (let i = 0; i < 300 && !(await portAnswers(port)); i++) await sleep(100);

  const api = `http://${HOST}:${port}/api`;
  const call: ProbeService["call"] = async (method, pathName, token, body, signal) => {
    const response = await fetch(`${api}${pathName}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { "content-type": "application/json" }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: signal ?? AbortSignal.timeout(HEAVY_TIMEOUT_MS),
    });
    if (response.status >= 500) stats.fiveXx++;
    return response;
  };
  return {
    pid: child.pid!,
    dataDir,
    call,
    json: async (method, pathName, token, body) =>
      (await (await call(method, pathName, token, body)).json()) as Envelope,
    upload: async (token, bytes, name) => {
      const form = new FormData();
      form.append("file", new Blob([new Uint8Array(bytes)]), name);
      try {
        const r = await fetch(`${api}/merchant/upload`, {
          method: "POST",
          headers: { authorization: `Bearer ${token}` },
          body: form,
          signal: AbortSignal.timeout(HEAVY_TIMEOUT_MS),
        });
        if (r.status >= 500) stats.fiveXx++;
        const e = (await r.json()) as Envelope;
        return e.code === 0 ? (e.data as { url: string }).url : null;
      } catch {
        // No answer within the bound counts as a failed heavy request.
        stats.heavyFailed++;
        return null;
      }
    },
    errors: () => errors,
    stop: () => {
      child.kill("SIGTERM");
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}

/** The process's resident memory in MB and its CPU time in clock ticks, from /proc. */
export function processFigures(pid: number) {
  return {
    rssMb: () => {
      const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
      return m ? Number(m[1]) / 1024 : 0;
    },
    cpuTicks: () => {
      const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
      return Number(fields[11]) + Number(fields[12]);
    },
  };
}
