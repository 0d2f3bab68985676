/*
 * Starts the real service as a child process and judges it from outside, by its exit code, its
 * output and its HTTP answers. The failing cases give it one bad setting or a taken port, wait for
 * it to exit and expect a single line on stderr. The last case waits for the ready line and then
 * sends requests to the running service. Temporary folders, child processes and held ports put
 * their undo step on a shared list, which is emptied after each test.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const cleanup: Array<() => void> = [];

afterEach(() => {
  // Taking the steps out with splice leaves the list empty, so the next test does not undo them
  // again.
  for (const undo of cleanup.splice(0)) undo();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "merchant-main-"));
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Runs a service entry point until it exits or prints its ready line. */
function run(script: string, env: Record<string, string>, args: string[] = []) {
  // node with tsx's loader rather than the tsx wrapper: the pid killed on cleanup is then the service itself,
  // so no service outlives the test.
  const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "server", script), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Registered straight after the spawn, so the process is killed even when an assertion fails
  // midway. For one that has already exited the kill does nothing.
  cleanup.push(() => child.kill("SIGKILL"));
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (c) => (stdout += c));
  child.stderr.on("data", (c) => (stderr += c));
  // The listener is attached at once so that an early exit is not missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return {
    child,
    exited,
    // A function rather than a value: each call returns the text collected up to that moment.
    output: () => ({ stdout, stderr }),
    async ready(): Promise<string> {
      // 200 tries 50 ms apart give about ten seconds. That is below the 30-second limit of the
      // suite, so a stuck start fails with the collected output instead of a bare time-out.
      for (let i = 0; i < 200; i++) {
        if (stdout.includes("商家服务已启动")) return stdout;
        // An early exit ends the wait at once and puts the service's own message into the test
        // failure.
        if (child.exitCode !== null) throw new Error(`exited ${child.exitCode}: ${stderr}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error(`no ready line: ${stdout} ${stderr}`);
    },
  };
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as net.AddressInfo).port;
  // The listener has to be closed before the number is handed out, or the service could not bind
  // the port itself.
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

async function occupy(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  // Unlike freePort, this keeps listening until cleanup, so the service meets a port that is
  // really in use.
  cleanup.push(() => server.close());
  return (server.address() as net.AddressInfo).port;
}

describe(
  "service start-up",
  // Each case starts a real process (node with the TypeScript loader); on a loaded machine that alone can take seconds.
  { timeout: 30_000 },
  () => {
    it.each([
      ["PORT", "端口"],
      ["WS_PORT", "端口"],
    ])("says in one line that %s is taken and exits non-zero", async (name, word) => {
      const taken = await occupy();
      const other = await freePort();
      // The computed key comes last and replaces the free port set above it, so one row blocks
      // PORT and the other WS_PORT.
      const env = {
        DATA_DIR: tempDir(),
        PORT: String(other),
        WS_PORT: String(other + 1),
        [name]: String(taken),
      };
      const proc = run("main.ts", env);
      expect(await proc.exited).toBe(1);
      const { stdout, stderr } = proc.output();
      // No address to open: the service never listened.
      expect(stdout).not.toMatch(/http:/);
      // Trimming removes the final line break, so a plain message counts as one line, while a
      // stack trace would give several.
      const lines = stderr.trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(word);
      expect(lines[0]).toContain(String(taken));
      expect(lines[0]).toContain(name);
    });

    // The two rows fail differently: 0 is a whole number but below 1, and "many" does not parse as
    // a number at all.
    it.each([
      ["TOKEN_TTL_DAYS", "0"],
      ["WS_MAX_SOCKETS", "many"],
    ])("says in one line that %s=%s is not a count and exits non-zero", async (name, value) => {
      const port = await freePort();
      const proc = run("main.ts", {
        DATA_DIR: tempDir(),
        PORT: String(port),
        WS_PORT: String(port + 1),
        [name]: value,
      });
      expect(await proc.exited).toBe(1);
      const lines = proc.output().stderr.trim().split("\n");
      expect(lines).toEqual([`无法启动商家服务：${name}=${value} 不是大于 0 的整数`]);
    });

    it("says in one line that the data folder cannot be written and exits non-zero", async () => {
      // A folder cannot be created beneath a plain file, whatever rights the user has. Permission
      // bits would not stop a run as root.
      const blocker = path.join(tempDir(), "plain-file");
      fs.writeFileSync(blocker, "");
      const port = await freePort();
      const proc = run("main.ts", {
        DATA_DIR: path.join(blocker, "data"),
        PORT: String(port),
        WS_PORT: String(port + 1),
      });
      expect(await proc.exited).toBe(1);
      const lines = proc.output().stderr.trim().split("\n");
      expect(lines).toHaveLength(1);
      // The reason follows the prefix directly. Other errors while building the app get 初始化失败 in
      // between, so this also shows that the data folder error was recognised.
      expect(lines[0]).toMatch(/^无法启动商家服务：数据目录 .+ 不可写/);
    });

    // The rows reach three separate checks: text that does not parse as a URL, a scheme other than
    // http or https, and a query string.
    it.each(["not a url", "ftp://shop.example.test", "https://shop.example.test/?a=1"])(
      "says in one line that PUBLIC_URL=%s cannot be a sticker address and exits non-zero",
      async (publicUrl) => {
        const port = await freePort();
        const proc = run("main.ts", {
          DATA_DIR: tempDir(),
          PORT: String(port),
          WS_PORT: String(port + 1),
          PUBLIC_URL: publicUrl,
        });
        expect(await proc.exited).toBe(1);
        const lines = proc.output().stderr.trim().split("\n");
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(/^无法启动商家服务：PUBLIC_URL=/);
      },
    );

    it("prints the address, announces debug mode with an invitation, and serves the client with SPA fallback", async () => {
      const clientDir = tempDir();
      fs.writeFileSync(path.join(clientDir, "index.html"), "<title>禾栈商家</title>");
      fs.mkdirSync(path.join(clientDir, "assets"));
      fs.writeFileSync(path.join(clientDir, "assets", "app.js"), "console.log(1)");
      const port = await freePort();
      const wsPort = await freePort();
      const dataDir = tempDir();
      const proc = run("main.ts", {
        DATA_DIR: dataDir,
        PORT: String(port),
        WS_PORT: String(wsPort),
        DEBUG_SMS: "1",
        CLIENT_DIR: clientDir,
      });
      const stdout = await proc.ready();
      // The wait ends as soon as the first line shows up. The data folder, debug mode and
      // invitation lines are printed after it, so they get a moment to arrive.
      await new Promise((r) => setTimeout(r, 100));
      expect(proc.output().stdout).toContain(`数据目录：${path.resolve(dataDir)}`);
      expect(proc.output().stdout).toContain(`http://127.0.0.1:${port}/`);
      expect(proc.output().stdout).toMatch(/DEBUG_SMS=1/);
      expect(proc.output().stdout).toMatch(/邀请码：[A-Z2-9]{8}/);
      expect(stdout.split("\n")[0]).toContain(`http://127.0.0.1:${port}/`);

      const origin = `http://127.0.0.1:${port}`;
      // No such file exists in the client folder, so the service has to answer with index.html and
      // leave the path to the client's router.
      const page = await fetch(`${origin}/setup/shop`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain("禾栈商家");
      expect(await (await fetch(`${origin}/assets/app.js`)).text()).toBe("console.log(1)");
      // Unknown API paths must not fall back to the page: a caller expecting JSON would get HTML
      // with status 200.
      const api = await fetch(`${origin}/api/nothing-here`);
      expect(api.status).toBe(404);
      expect(await api.json()).toEqual({ code: 404, message: "请求的资源不存在" });
      const code = await fetch(`${origin}/api/merchant/sms-code`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ phone: "13812345678", scene: "login" }),
      });
      // In debug mode the code comes back in the response itself, so the test can read it without
      // any message being sent.
      expect(((await code.json()) as { data: { mock_code: string } }).data.mock_code).toMatch(/^\d{6}$/);
      // The control endpoint is absent unless the test run asks for it.
      expect((await fetch(`${origin}/api/__test/reset`, { method: "POST" })).status).toBe(404);
    });
  },
);
