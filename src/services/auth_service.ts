import { Merchant } from "../models/merchant";
import { ApiClient, type JsonMap } from "./api_client";
import { ApiPaths } from "./contract";

function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The longest a sign-out waits for the service to revoke its token. */
export const LOGOUT_TIMEOUT_MS = 2000;

/**
 * Sign-in, registration and profile. These answers are read raw (no envelope step) because the
 * session holder needs the whole body to tell a refused sign-in from a missing token.
 */
export class AuthService {
  constructor(private readonly api: ApiClient) {}

  sendSmsCode(phone: string, scene: "login" | "register"): Promise<unknown> {
    return this.api.request("POST", ApiPaths.smsCode, { body: { phone, scene } });
  }

  async login(phone: string, code: string): Promise<unknown> {
    const body = await this.api.request("POST", ApiPaths.login, {
      body: { phone: phone.replace(/\D/g, ""), code: code.trim() },
    });
    await this.storeToken(body);
    return body;
  }

  async register(phone: string, code: string, inviteCode: string): Promise<unknown> {
    const body = await this.api.request("POST", ApiPaths.register, {
      body: { phone, code, invite_code: inviteCode },
    });
    await this.storeToken(body);
    return body;
  }

  /**
   * Revokes the session on the service. Best effort and bounded: signing out must not wait on a slow or
   * absent service, and a refusal (even a 401) must not start another sign-out.
   */
  async logout(): Promise<void> {
    try {
      await this.api.request("POST", ApiPaths.logout, {
        timeoutMs: LOGOUT_TIMEOUT_MS,
        unauthorizedRule: false,
      });
    } catch {
      // The token is forgotten on the device either way; an unrevoked one expires on its own.
    }
  }

  getProfile(): Promise<unknown> {
    return this.api.request("GET", ApiPaths.profile);
  }

  async profile(): Promise<Merchant> {
    const body = await this.getProfile();
    const data =
      isJsonObject(body) && body["data"] !== undefined && body["data"] !== null ? body["data"] : body;
    return Merchant.fromJson(data);
  }

  /**
   * Store the token as soon as the service accepts, before the caller reads the merchant: a
   * profile that then fails to read still leaves a session the next start-up can use. An
   * accepted answer without any token is left to the caller, which names that failure.
   */
  private async storeToken(body: unknown): Promise<void> {
    if (!isJsonObject(body) || body["code"] !== 0) return;
    const data = body["data"];
    const token = isJsonObject(data) ? data["token"] : undefined;
    if (token === undefined || token === null) return;
    if (typeof token !== "string") throw new TypeError("登录响应的 token 不是文本");
    await this.api.saveToken(token);
  }
}
