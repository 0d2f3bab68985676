import { isJsonObject, isRefusal } from "../models/json";
import { Merchant } from "../models/merchant";
import { textForm } from "../models/parse";
import { ApiClient } from "./api_client";
import { ApiPaths } from "./contract";

const present = (value: unknown) => value !== undefined && value !== null;

/** Where a sign-in answer keeps its token and merchant: under "data" when there is one, else at the top. */
export function signInPayload(answer: unknown): unknown {
  return isJsonObject(answer) && present(answer["data"]) ? answer["data"] : answer;
}

/** The token of a sign-in answer the service did not refuse, as text; "" when it carries none. */
export function signInToken(answer: unknown): string {
  if (isRefusal(answer)) return "";
  const payload = signInPayload(answer);
  const token = isJsonObject(payload) ? payload["token"] : undefined;
  return present(token) ? textForm(token) : "";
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
    const data = isJsonObject(body) && present(body["data"]) ? body["data"] : body;
    return Merchant.fromJson(data);
  }

  /**
   * The one place a session token is saved. Stored as soon as the service accepts, before the caller reads
   * the merchant: a profile that then fails to read still leaves a session the next start-up can use. An
   * accepted answer without any token is left to the caller, which names that failure.
   */
  private async storeToken(body: unknown): Promise<void> {
    const token = signInToken(body);
    if (token !== "") await this.api.saveToken(token);
  }
}
