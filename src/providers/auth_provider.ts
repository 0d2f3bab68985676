import { Env } from "../config/env";
import { isJsonObject } from "../models/json";
import { Merchant, SetupStep } from "../models/merchant";
import { textForm } from "../models/parse";
import { ApiClient, ApiException, TransportError, describeError, refusalOf } from "../services/api_client";
import { AuthService, signInPayload, signInToken } from "../services/auth_service";
import { sendBoardAhead } from "../services/board_ahead";
import { ApiPaths } from "../services/contract";
import { ShopService, type ShopFields } from "../services/shop_service";
import { WsService } from "../services/ws_service";
import { ChangeNotifier } from "./change_notifier";
import { NOT_DELIVERED_MESSAGE } from "./undelivered";
import type { HolderRegistry } from "./registry";

/** What the session needs of the realtime channel. */
export type SessionChannel = Pick<WsService, "connect" | "disconnect">;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The text a failed sign-in or registration shows; a message from the service wins over the kind. */
export function sessionFailureMessage(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof TransportError) {
    const body = error.response?.body;
    if (isJsonObject(body) && present(body["message"])) return textForm(body["message"]);
    switch (error.kind) {
      case "connectionError":
        return `无法连接服务器\n当前地址: ${Env.apiBase}`;
      case "connectTimeout":
        return "连接服务器超时\n请确认手机与电脑在同一 Wi-Fi";
      case "receiveTimeout":
        return "服务器响应超时\n请检查 API 服务和数据库状态";
      case "badCertificate":
        return "HTTPS 证书不受信任\n请更换有效证书或先使用局域网 HTTP 联调";
      default:
        return `网络请求失败(${error.response ? String(error.response.statusCode) : "无响应"})`;
    }
  }
  return `操作失败:${describeError(error)}`;
}

/** Only the service's rejection of the token (HTTP 401) ends a stored session; a failed request does not. */
function keepsStoredToken(e: unknown): boolean {
  return e instanceof TransportError && e.response?.statusCode !== 401;
}

/** Who is signed in and what the shop looks like; the gate picks the first screen from it. */
export class AuthProvider extends ChangeNotifier {
  merchant: Merchant | null = null;
  loading = true;
  busy = false;
  error: string | null = null;
  /** Why the start-up check could not reach a verdict on the stored token; the gate offers a retry. */
  startupError: string | null = null;

  private readonly sessionEndListeners = new Set<() => void>();

  private readonly api: ApiClient;
  private readonly ws: SessionChannel;
  private readonly authService: AuthService;
  private readonly shopService: ShopService;

  constructor(options: { api?: ApiClient; ws?: SessionChannel } = {}) {
    super();
    this.api = options.api ?? ApiClient.instance;
    this.ws = options.ws ?? WsService.instance;
    this.authService = new AuthService(this.api);
    this.shopService = new ShopService(this.api);
    // A 401 before anyone is signed in (bootstrap) is handled there; only a live session ends here.
    this.api.onUnauthorized = () => {
      if (this.merchant !== null) void this.logout();
    };
  }

  get setupDone(): boolean {
    return this.merchant !== null && this.merchant.setupStep === SetupStep.done;
  }

  /** Calls `listener` whenever a session ends (sign-out, or a 401 while signed in); answers the unsubscribe. */
  readonly onSessionEnd = (listener: () => void): (() => void) => {
    this.sessionEndListeners.add(listener);
    return () => {
      this.sessionEndListeners.delete(listener);
    };
  };

  /** Whether a session token is stored on the phone, once the store has been read. */
  readonly hasStoredToken = async (): Promise<boolean> => {
    await this.api.ready;
    return this.api.hasToken;
  };

  /**
   * With a token stored, the profile the check asks for and the board's reads go out now, so the check after
   * the first frame takes answers already on their way; answers whether a token is stored.
   */
  readonly readAhead = async (): Promise<boolean> => {
    await this.api.ready;
    if (!this.api.hasToken) return false;
    this.api.sendAhead(ApiPaths.profile);
    sendBoardAhead(this.api);
    return true;
  };

  readonly bootstrap = async (): Promise<void> => {
    this.loading = true;
    this.startupError = null;
    this.notify();
    // The stored token is read asynchronously when the client is made; ask only after that.
    await this.api.ready;
    if (this.api.hasToken) {
      // The socket opens beside the check rather than after it: its handshake and its own sign-in are two
      // round trips a morning start need not wait for. The service judges the token there too.
      this.ws.connect(this.api.token ?? "");
      try {
        this.merchant = await this.authService.profile();
      } catch (e) {
        // Until the check passes there is no session for the socket to serve; a retry opens it again.
        await this.ws.disconnect();
        if (keepsStoredToken(e)) {
          // No connection, a time-out or a 5xx says nothing about the token: keep it, and stay checking.
          this.startupError = sessionFailureMessage(e);
          this.notify();
          return;
        }
        await this.forgetToken();
        this.merchant = null;
      }
    }
    this.loading = false;
    this.notify();
  };

  readonly sendCode = async (phone: string, scene: "login" | "register"): Promise<string | null> => {
    const answer = await this.authService.sendSmsCode(phone, scene);
    // Otherwise a refused request would read as "sent" and start the countdown.
    const refused = refusalOf(answer);
    if (refused) throw refused;
    if (!isJsonObject(answer)) return null;
    const data = answer["data"];
    if (!isJsonObject(data)) return null;
    const mock = data["mock_code"];
    return present(mock) ? textForm(mock) : null;
  };

  readonly login = (phone: string, code: string): Promise<boolean> =>
    this._run(() => this.authService.login(phone.replace(/\D/g, ""), code.trim()));

  readonly register = (phone: string, code: string, inviteCode: string): Promise<boolean> =>
    this._run(() => this.authService.register(phone, code, inviteCode));

  readonly saveShop = async (fields: ShopFields): Promise<boolean> => {
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      await this.shopService.updateShop(fields);
      await this.refreshProfile();
    } catch (e) {
      this.busy = false;
      if (e instanceof ApiException) {
        this.error = e.message;
        this.notify();
        return false;
      }
      this.notify();
      throw e;
    }
    this.busy = false;
    this.notify();
    return true;
  };

  readonly uploadImage = async (file: File): Promise<string | null> => {
    try {
      return await this.shopService.upload(file);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.error = e.message;
      this.notify();
      return null;
    }
  };

  /**
   * Shown at once, then sent. A refusal, or a request that never reached the service, puts the old position
   * back: a shop shown closed while diners can still order is worse than asking for a retry.
   */
  readonly toggleBusiness = async (isOpen: boolean): Promise<boolean> => {
    const kept = this.merchant;
    if (kept === null) return false;
    const changed = kept.copyWith({ isOpen });
    this.merchant = changed;
    this.notify();
    try {
      await this.shopService.setBusinessStatus(isOpen);
      return true;
    } catch (e) {
      const refused = e instanceof ApiException;
      if (!refused && !(e instanceof TransportError)) throw e;
      // A sign-out or a profile read that landed meanwhile is newer than what this switch kept.
      if (this.merchant === changed) this.merchant = kept;
      this.error = refused ? e.message : NOT_DELIVERED_MESSAGE;
      this.notify();
      return false;
    }
  };

  readonly refreshProfile = async (): Promise<void> => {
    try {
      this.merchant = await this.authService.profile();
    } catch {
      return;
    }
    this.notify();
  };

  readonly logout = async (): Promise<void> => {
    // Revoked while the token is still there to send (after a 401 the client has dropped it already), beside
    // the socket's close, so the two waits overlap.
    const revoked = this.api.hasToken ? this.authService.logout() : Promise.resolve();
    await Promise.all([revoked, this.ws.disconnect()]);
    await this.forgetToken();
    this.merchant = null;
    this.error = null;
    for (const listener of [...this.sessionEndListeners]) listener();
    this.notify();
  };

  /**
   * The token is gone from memory at once; a device store that fails to delete it must not leave the
   * splash up for good or the merchant signed in on screen.
   */
  private async forgetToken(): Promise<void> {
    try {
      await this.api.clearToken();
    } catch {
      // Nothing better to do: the next start-up will have the service reject the old token.
    }
  }

  private async _run(action: () => Promise<unknown>): Promise<boolean> {
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      const answer = await action();
      // A wrong code must be named as such, not as a missing token.
      const refused = refusalOf(answer);
      if (refused) throw refused;
      const payload = signInPayload(answer);
      if (!isJsonObject(payload)) throw new TypeError("登录响应格式错误");
      // The service call has already saved it.
      const token = signInToken(answer);
      if (token === "") throw new ApiException("登录响应缺少 token");
      const profile = present(payload["merchant"]) ? payload["merchant"] : payload;
      if (!isJsonObject(profile)) throw new TypeError("登录响应格式错误");
      this.merchant = Merchant.fromJson(profile);
      this.ws.connect(token);
    } catch (e) {
      this.error = sessionFailureMessage(e);
      this.busy = false;
      this.notify();
      return false;
    }
    this.busy = false;
    this.notify();
    return true;
  }
}

/**
 * The one wiring of the session's end: every holder made so far goes back to its start values, so
 * nothing of one merchant shows to the next. Holders join by being registered. Answers the unwiring.
 */
export function resetHoldersOnSessionEnd(registry: HolderRegistry): () => void {
  return registry.get(AuthProvider).onSessionEnd(() => registry.resetAll());
}
