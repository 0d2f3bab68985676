// The one way the end-to-end fixtures, the screenshot scripts and the benchmark start the stand-in service:
// a child process on given ports, in debug and test-control mode, over a data folder and a client build.
import { spawn, type ChildProcess } from "node:child_process";
import net from "node:net";
import { fileURLToPath } from "node:url";
import type { Scenario } from "../../server/lib/seed";

export type { Scenario };

export const ROOT = fileURLToPath(new URL("../..", import.meta.url));
export const HOST = "127.0.0.1";
const READY_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;

/** What the test control endpoint answers after a reset. */
export interface ResetData {
  phone: string | null;
  invite_codes: string[];
  used_invite_code: string;
  tables: { id: number; table_no: string; qr_token: string }[];
  dishes: { id: number; name: string; price: number }[];
  token: string | null;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(condition: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await condition()) return;
    await sleep(100);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A port nobody listens on right now, chosen by the system. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

export function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: HOST, port });
    const done = (answer: boolean) => {
      socket.destroy();
      resolve(answer);
    };
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
    socket.setTimeout(1000, () => done(false));
  });
}

/** POSTs JSON and unwraps the envelope; anything but code 0 on a 2xx answer is thrown with its message. */
export async function postEnvelope<T = unknown>(
  apiBase: string,
  pathName: string,
  body: Record<string, unknown>,
): Promise<T> {
  const response = await fetch(`${apiBase}${pathName}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  let envelope: { code?: unknown; message?: unknown; data?: unknown };
  try {
    envelope = JSON.parse(text) as typeof envelope;
  } catch {
    throw new Error(`POST ${pathName}: HTTP ${response.status}, not JSON: ${text.slice(0, 200)}`);
  }
  if (!response.ok || envelope.code !== 0) {
    throw new Error(
      `POST ${pathName}: HTTP ${response.status}, code ${String(envelope.code)}: ${String(envelope.message)}`,
    );
  }
  return envelope.data as T;
}

export interface ServiceOptions {
  port: number;
  wsPort: number;
  dataDir: string;
  /** The built client the service serves at "/". */
  clientDir: string;
  /** Echo the service's output as it comes. */
  echo?: boolean;
}

/** The stand-in service as a child process; `start` again after `stop` keeps the same data folder. */
export class ServiceProcess {
  readonly origin: string;
  readonly apiBase: string;
  readonly wsUrl: string;
  readonly dataDir: string;
  /** The built client it serves, read from disk on every request. */
  readonly clientDir: string;
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  private log = "";
  private readonly killOnExit = () => this.child?.kill("SIGKILL");

  constructor(private readonly options: ServiceOptions) {
    this.origin = `http://${HOST}:${options.port}`;
    this.apiBase = `${this.origin}/api`;
    this.wsUrl = `ws://${HOST}:${options.wsPort}`;
    this.dataDir = options.dataDir;
    this.clientDir = options.clientDir;
  }

  /** The service's recent output, for diagnosing a failed start. */
  output(): string {
    return this.log;
  }

  /** Starts the service and waits until both ports answer; does nothing when it is running. */
  async start(): Promise<void> {
    if (this.child) return;
    const { port, wsPort } = this.options;
    // A leftover process from an aborted run would answer in our place with other data.
    if ((await portAnswers(port)) || (await portAnswers(wsPort))) {
      throw new Error(`port ${port} or ${wsPort} is already in use; is another service still running?`);
    }
    this.log = "";
    // node with tsx's loader rather than npx: the pid we hold is then the service itself, so killing it frees the ports.
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST,
        PORT: String(port),
        WS_PORT: String(wsPort),
        DATA_DIR: this.dataDir,
        DEBUG_SMS: "1",
        TEST_CONTROL: "1",
        // Every diner a run plays comes from this machine's one address; the per-table bounds still hold.
        DINER_PER_ADDRESS: "100000",
        CLIENT_DIR: this.options.clientDir,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const keep = (chunk: Buffer) => {
      this.log = (this.log + chunk.toString()).slice(-20_000);
      if (this.options.echo) process.stdout.write(chunk);
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    let gone = false;
    this.exited = new Promise((resolve) =>
      child.once("exit", () => {
        gone = true;
        resolve();
      }),
    );
    this.child = child;
    // An interrupted run must not leave a service holding its ports.
    process.on("exit", this.killOnExit);

    try {
      await waitFor(
        async () => {
          if (gone) throw new Error("the service exited during start-up");
          return (await this.httpAnswers()) && (await portAnswers(wsPort));
        },
        READY_TIMEOUT_MS,
        `the service on ${this.origin}`,
      );
    } catch (e) {
      await this.stop();
      throw new Error(`${e instanceof Error ? e.message : String(e)}\n--- service output ---\n${this.log}`, {
        cause: e,
      });
    }
  }

  /** Ends the service process and waits until both ports are free. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGTERM");
      const stopped = await Promise.race([
        this.exited.then(() => true),
        sleep(STOP_TIMEOUT_MS).then(() => false),
      ]);
      if (!stopped) {
        child.kill("SIGKILL");
        await this.exited;
      }
    }
    this.child = null;
    process.off("exit", this.killOnExit);
    const { port, wsPort } = this.options;
    await waitFor(
      async () => !(await portAnswers(port)) && !(await portAnswers(wsPort)),
      STOP_TIMEOUT_MS,
      "the service ports to be released",
    );
  }

  post<T = unknown>(pathName: string, body: Record<string, unknown>): Promise<T> {
    return postEnvelope<T>(this.apiBase, pathName, body);
  }

  reset(scenario: Scenario): Promise<ResetData> {
    return this.post<ResetData>("/__test/reset", { scenario });
  }

  async revokeTokens(): Promise<void> {
    await this.post("/__test/revoke-tokens", {});
  }

  private async httpAnswers(): Promise<boolean> {
    try {
      await fetch(`${this.origin}/`, { signal: AbortSignal.timeout(1000) });
      return true;
    } catch {
      return false;
    }
  }
}
