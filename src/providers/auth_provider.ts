import { Env } from "../config/env";
import { Merchant, SetupStep } from "../models/merchant";
import { textForm } from "../models/parse";
import { ApiClient, ApiException, TransportError, describeError } from "../services/api_client";
import { AuthService } from "../services/auth_service";
import { ShopService, type ShopFields } from "../services/shop_service";
import { WsService } from "../services/ws_service";
import { ChangeNotifier } from "./change_notifier";

/** What the session needs of the realtime channel. */
export type SessionChannel = Pick<WsService, "connect" | "disconnect">;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A "code" that is there and is not the number 0 means the service refused. */
function refusal(answer: unknown): ApiException | null {
  if (!isJsonObject(answer)) return null;
  const code = answer["code"];
  if (!present(code) || code === 0) return null;
  const message = answer["message"];
  return new ApiException(present(message) ? textForm(message) : "请求失败");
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

/** Who is signed in and what the shop looks like; the gate picks the first screen from it. */
export class AuthProvider extends ChangeNotifier {
  merchant: Merchant | null = null;
  loading = true;
  busy = false;
  error: string | null = null;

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

  readonly bootstrap = async (): Promise<void> => {
    this.loading = true;
    this.notify();
    // The stored token is read asynchronously when the client is made; ask only after that.
    await this.api.ready;
    if (this.api.hasToken) {
      try {
        this.merchant = await this.authService.profile();
        this.ws.connect(this.api.token ?? "");
      } catch {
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
    const refused = refusal(answer);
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

  readonly toggleBusiness = async (isOpen: boolean): Promise<boolean> => {
    const kept = this.merchant;
    if (kept === null) return false;
    this.merchant = kept.copyWith({ isOpen });
    this.notify();
    try {
      await this.shopService.setBusinessStatus(isOpen);
      return true;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.merchant = kept;
      this.error = e.message;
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
      const refused = refusal(answer);
      if (refused) throw refused;
      const payload = isJsonObject(answer) && present(answer["data"]) ? answer["data"] : answer;
      if (!isJsonObject(payload)) throw new TypeError("登录响应格式错误");
      const token = present(payload["token"]) ? textForm(payload["token"]) : "";
      if (token === "") throw new ApiException("登录响应缺少 token");
      await this.api.saveToken(token);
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
