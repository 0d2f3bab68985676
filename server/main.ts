import { buildApp, attachWebSocket, listenWebSocket } from "./app";
import { DataDirError } from "./plugins/database";
import { modelSettingsFromEnv } from "./lib/ai_model";
import { createInviteCode } from "./lib/invites";
import { DEFAULT_HOST, DEFAULT_PORT, DEFAULT_WS_PORT, dataDirFromEnv } from "./lib/service_env";

const env = process.env;
const flag = (value: string | undefined) => value === "1" || value === "true";

function portOf(name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`${name}=${text} 不是有效的端口号`);
  return port;
}

/** A whole number of at least 1 from the environment, or the fallback when the variable is not set. */
function countOf(name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) fail(`${name}=${text} 不是大于 0 的整数`);
  return value;
}

function fail(reason: string): never {
  console.error(`无法启动商家服务：${reason}`);
  process.exit(1);
}

function describeListenError(e: unknown, port: number, name: string): string {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === "EADDRINUSE") return `端口 ${port} 已被占用（${name}），请关闭占用它的程序或换一个端口`;
  if (code === "EACCES") return `没有权限监听端口 ${port}（${name}）`;
  if (code === "EADDRNOTAVAIL") return `地址 ${env.HOST} 不可用（HOST）`;
  return `${(e as Error).message}`;
}

/** PUBLIC_URL as an origin with an optional path, without a trailing slash; the stickers' codes start with it. */
function publicUrlOf(fallback: string): string {
  const text = env.PUBLIC_URL?.trim();
  if (!text) return fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    fail(`PUBLIC_URL=${text} 不是有效的网址`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    fail(`PUBLIC_URL=${text} 须以 http:// 或 https:// 开头`);
  if (url.search || url.hash || url.username || url.password)
    fail(`PUBLIC_URL=${text} 不能带查询、锚点或账号`);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
}

async function main() {
  const port = portOf("PORT", DEFAULT_PORT);
  const wsPort = portOf("WS_PORT", DEFAULT_WS_PORT);
  const host = env.HOST || DEFAULT_HOST;
  const debugSms = flag(env.DEBUG_SMS);
  const dataDir = dataDirFromEnv(env);
  const tokenTtlDays = countOf("TOKEN_TTL_DAYS", 30);
  const maxSockets = countOf("WS_MAX_SOCKETS", 2000);
  // One address may stand for a whole dining room behind the shop's Wi-Fi, or for a test run's every diner.
  const perAddress = countOf("DINER_PER_ADDRESS", 60);

  let app;
  try {
    app = await buildApp({
      dataDir,
      debugSms,
      testControl: flag(env.TEST_CONTROL),
      clientDir: env.CLIENT_DIR || "./dist",
      // The built client talks to the socket port of this host; CSP_CONNECT_SRC adds others (space-separated).
      // The page the dedicated socket port serves is the HTTP port's; WS_ALLOWED_ORIGINS adds others.
      allowedOrigins: [
        `http://${host}:${port}`,
        ...(env.WS_ALLOWED_ORIGINS?.split(/\s+/).filter(Boolean) ?? []),
      ],
      connectSources: [
        `ws://${host}:${wsPort}`,
        ...(env.CSP_CONNECT_SRC?.split(/\s+/).filter(Boolean) ?? []),
      ],
      log: flag(env.LOG),
      tokenTtlMs: tokenTtlDays * 24 * 60 * 60_000,
      socketLimits: { maxSockets },
      dinerLimits: {
        ordersPerAddress: perAddress,
        callsPerAddress: perAddress,
        notesPerAddress: Math.max(1, Math.floor(perAddress / 2)),
      },
      publicUrl: publicUrlOf(`http://${host.includes(":") ? `[${host}]` : host}:${port}`),
    });
  } catch (e) {
    fail(e instanceof DataDirError ? e.message : `初始化失败：${(e as Error).message}`);
  }

  try {
    await app.listen({ port, host });
  } catch (e) {
    await app.close().catch(() => {});
    fail(describeListenError(e, port, "PORT"));
  }
  attachWebSocket(app, app.server);
  try {
    await listenWebSocket(app, wsPort, host);
  } catch (e) {
    await app.close().catch(() => {});
    fail(describeListenError(e, wsPort, "WS_PORT"));
  }

  const address = app.server.address();
  const actualPort = typeof address === "object" && address ? address.port : port;
  // Only now, with both ports listening: an address printed earlier would be a promise the service may not keep.
  console.log(`商家服务已启动，请打开 http://${host}:${actualPort}/ （WebSocket 端口 ${wsPort}）`);
  console.log(`数据目录：${dataDir}`);
  if (debugSms) {
    console.log("调试模式（DEBUG_SMS=1）：验证码不发短信，直接随接口返回");
    console.log(`可用邀请码：${createInviteCode(app.db, app.clock())}`);
  }
  if (!modelSettingsFromEnv()) {
    console.log(
      debugSms
        ? "未配置识别模型（AI_BASE_URL、AI_MODEL）：菜品识别由内置示例代替，结果并非真实识别"
        : "未配置识别模型（AI_BASE_URL、AI_MODEL）：菜品识别不可用",
    );
  }

  const stop = () => {
    app.close().finally(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

void main();
