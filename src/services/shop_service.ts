import type { BusinessHour } from "../models/merchant";
import type { JsonMap } from "../models/json";
import { ApiClient } from "./api_client";
import { ApiPaths } from "./contract";

/** Shop fields the setup steps and the shop page may change; each caller passes only its own group. */
export interface ShopFields {
  shopName?: string;
  intro?: string;
  logoUrl?: string;
  businessHours?: readonly BusinessHour[];
  wifiSsid?: string;
  wifiPassword?: string;
  teaFree?: boolean;
  teaLocation?: string;
  tablewareFree?: boolean;
  tablewareLocation?: string;
}

export class ShopService {
  constructor(private readonly api: ApiClient) {}

  /** Sends only the given fields, so one step never blanks what another step saved. */
  async updateShop(fields: ShopFields): Promise<void> {
    const body: JsonMap = {};
    const put = (key: string, value: unknown) => {
      if (value !== undefined && value !== null) body[key] = value;
    };
    put("shop_name", fields.shopName);
    put("intro", fields.intro);
    put("logo_url", fields.logoUrl);
    put(
      "business_hours",
      fields.businessHours?.map((hour) => hour.toJson()),
    );
    put("wifi_ssid", fields.wifiSsid);
    put("wifi_password", fields.wifiPassword);
    put("tea_free", fields.teaFree);
    put("tea_location", fields.teaLocation);
    put("tableware_free", fields.tablewareFree);
    put("tableware_location", fields.tablewareLocation);
    await this.api.put(ApiPaths.shop, body);
  }

  setBusinessStatus(isOpen: boolean): Promise<JsonMap> {
    return this.api.put(ApiPaths.businessStatus, { is_open: isOpen });
  }

  upload(file: File): Promise<string> {
    return this.api.upload(file);
  }
}
