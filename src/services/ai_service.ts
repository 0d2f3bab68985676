import { Env } from "../config/env";
import { AiRecognizeResult, type AiCategory, type AiDishDraft } from "../models/ai";
import { isJsonObject } from "../models/json";
import { MAX_PHOTOS_PER_RECOGNITION, RECOGNITION_TIMEOUT_MS, tooManyPhotosMessage } from "../models/limits";
import { asInt } from "../models/parse";
import { DishAdvice } from "../models/stats";
import { ApiException, refusalOf, type ApiClient } from "./api_client";
import { ApiPaths } from "./contract";

/** A photo picked on the phone, or an address the service already knows ("http…" or "data:…"). */
export type RecognitionImage = File | string;

/** What the recognition flow needs from the service; the screen's tests give it a fake. */
export interface AiServiceLike {
  recognizeByUpload(images: readonly RecognitionImage[]): Promise<AiRecognizeResult>;
  recognizeDishes(images: readonly string[]): Promise<AiRecognizeResult>;
  confirmDishes(
    categories: readonly AiCategory[],
    drafts: readonly AiDishDraft[],
    taskId: number | null,
  ): Promise<number>;
}

const isAddress = (text: string) => text.startsWith("http") || text.startsWith("data:");

/** The AI endpoints: one method per endpoint, plus the upload-then-recognise sequence. Catches nothing. */
export class AiService implements AiServiceLike {
  constructor(private readonly api: Pick<ApiClient, "post" | "request" | "upload">) {}

  /**
   * Uploads the local photos strictly one after another, in order, then asks for recognition of all the
   * addresses. A failed upload ends the whole call: no recognition is asked for, and more photos than
   * one recognition takes are refused before the first upload, in the service's own words.
   */
  async recognizeByUpload(images: readonly RecognitionImage[]): Promise<AiRecognizeResult> {
    if (images.length > MAX_PHOTOS_PER_RECOGNITION) throw new ApiException(tooManyPhotosMessage);
    const addresses: string[] = [];
    for (const image of images) {
      let address = typeof image === "string" ? image : await this.api.upload(image);
      // An upload that gave no address stays "", and is sent as it is.
      if (!isAddress(address)) address = Env.resolveUrl(address);
      addresses.push(address);
    }
    return this.recognizeDishes(addresses);
  }

  /**
   * The model may take the service's whole model time-out, so the reply is waited for that long and a margin
   * more. The envelope's message is kept: the stand-in says there that its dishes are only examples.
   */
  async recognizeDishes(images: readonly string[]): Promise<AiRecognizeResult> {
    const body = await this.api.request("POST", ApiPaths.aiRecognizeDishes, {
      body: { images: [...images] },
      timeoutMs: RECOGNITION_TIMEOUT_MS,
    });
    if (!isJsonObject(body)) throw new ApiException("服务器返回格式错误");
    const refused = refusalOf(body);
    if (refused) throw refused;
    return AiRecognizeResult.fromJson(body["data"], body["message"]);
  }

  /** All categories of the answer and only the kept drafts; answers how many dishes were created. */
  async confirmDishes(
    categories: readonly AiCategory[],
    drafts: readonly AiDishDraft[],
    taskId: number | null,
  ): Promise<number> {
    const body: Record<string, unknown> = {};
    if (taskId !== null) body["task_id"] = taskId;
    body["categories"] = categories.map((c) => c.toConfirmJson());
    body["dishes"] = drafts.map((d) => d.toConfirmJson());
    const data = await this.api.post(ApiPaths.aiConfirmDishes, body);
    return asInt(data["created_count"], drafts.length);
  }

  /** A review of the shop's menu and sales, written from the shop's own figures. */
  async dishAdvice(): Promise<DishAdvice> {
    return DishAdvice.fromJson(await this.api.post(ApiPaths.aiDishAdvice, {}));
  }
}
