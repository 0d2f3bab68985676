import type { ReactNode } from "react";
import type { AiDishDraft, AiRecognizeResult } from "../../models/ai";
import { MAX_PHOTOS_PER_RECOGNITION, tooManyPhotosMessage } from "../../models/limits";
import { DishStatus, type Dish } from "../../models/dish";
import { isRefusal, type JsonMap } from "../../models/json";
import { textForm } from "../../models/parse";
import type { AiServiceLike } from "../../services/ai_service";
import { ApiException } from "../../services/api_client";
import type { DishServiceLike } from "../../services/dish_service";
import { AddSheet, type AddChoice } from "./add_sheet";
import { BatchDialog, maxBatch, type BatchAnswer } from "./batch_dialog";
import { ManualSheet, type ManualDish } from "./manual_form";
import type { Answer } from "./overlays";
import { ReviewSheet } from "./review_sheet";

/** What the menu's flows need from the screen they run on. */
export interface MenuScreen {
  readonly dishes: DishServiceLike;
  readonly ai: AiServiceLike;
  /** False once the screen has left: a flow then stops quietly, showing nothing and changing nothing. */
  isMounted(): boolean;
  setBusy(on: boolean): void;
  /** Photos being recognised, shown with the seconds waited so far; null when none. */
  setRecognizing(photos: number | null): void;
  /** A queued floating message. */
  say(message: string): void;
  loadDishes(): Promise<void>;
  ask<T>(render: (answer: Answer<T>, open: boolean) => ReactNode): Promise<T | null>;
}

export const messages = {
  statusFailed: "操作失败，请稍后重试",
  saveFailed: "保存失败，请检查图片和网络",
  added: "菜品已添加",
  noDishes: "没有识别出菜品，请换更清晰的照片后重试",
  aiFailed: "AI 识别暂时不可用，请检查模型配置和图片后重试",
  confirmFailed: "加入菜品库失败，请检查网络后重试",
} as const;

export const failureText = (error: unknown, fallback: string) =>
  error instanceof ApiException ? error.message : fallback;

/**
 * The status change and the creation read the reply without the envelope step, so a refusal arrives as an
 * ordinary body. Taken as success it would tell the merchant "已下架" or "菜品已添加" for a change the
 * service refused; it fails with the service's message instead.
 */
function failIfRefused(body: JsonMap): void {
  if (!isRefusal(body)) return;
  const message = body["message"];
  throw new ApiException(message === null || message === undefined ? "请求失败" : textForm(message));
}

/** Runs `work` with the busy layer up; it comes down at the end unless the screen has left. */
export async function whileBusy(
  screen: MenuScreen,
  work: () => Promise<void>,
  onFailure: (error: unknown) => void,
) {
  screen.setBusy(true);
  try {
    await work();
  } catch (error) {
    if (screen.isMounted()) onFailure(error);
  } finally {
    if (screen.isMounted()) screen.setBusy(false);
  }
}

export function changeDishStatus(screen: MenuScreen, dish: Dish): Promise<void> {
  const target = dish.isOnSale ? DishStatus.off : DishStatus.on;
  return whileBusy(
    screen,
    async () => {
      failIfRefused(await screen.dishes.updateDishStatus(dish.id, target));
      if (!screen.isMounted()) return;
      screen.say(target === DishStatus.off ? `已下架「${dish.name}」` : `已上架「${dish.name}」`);
      await screen.loadDishes();
    },
    (error) => screen.say(failureText(error, messages.statusFailed)),
  );
}

export async function openAddActions(screen: MenuScreen): Promise<void> {
  const choice = await screen.ask<AddChoice>((answer, open) => <AddSheet open={open} answer={answer} />);
  if (!choice || !screen.isMounted()) return;
  if (choice.kind === "manual") return showManualCreate(screen);
  if (choice.kind === "camera") return captureBatch(screen, choice.photos);
  return recognize(screen, await choice.photos);
}

/**
 * The manual form sends from inside its sheet, so a refusal keeps everything the merchant typed. A cover
 * already stored is not uploaded again when the same photo is sent a second time.
 */
export async function showManualCreate(screen: MenuScreen): Promise<void> {
  let stored: { file: File; url: string } | null = null;
  const submit = async (dish: ManualDish): Promise<string | null> => {
    screen.setBusy(true);
    try {
      const url = stored?.file === dish.cover ? stored.url : await screen.dishes.upload(dish.cover);
      stored = { file: dish.cover, url };
      failIfRefused(
        await screen.dishes.createDish({
          name: dish.name,
          price: dish.price,
          description: dish.description,
          cover_url: url,
        }),
      );
      return null;
    } catch (error) {
      return failureText(error, messages.saveFailed);
    } finally {
      if (screen.isMounted()) screen.setBusy(false);
    }
  };
  const created = await screen.ask<true>((answer, open) => (
    <ManualSheet open={open} answer={answer} submit={submit} />
  ));
  if (!created || !screen.isMounted()) return;
  screen.say(messages.added);
  await screen.loadDishes();
}

/**
 * Photos one after another, each followed by the batch dialog, until the camera is cancelled, the dialog
 * answers anything but "继续拍摄", or the batch is full; then the batch goes to recognition.
 */
export async function captureBatch(screen: MenuScreen, first: Promise<File[]>): Promise<void> {
  const batch: File[] = [];
  let next: Promise<File[]> | null = first;
  while (screen.isMounted() && batch.length < maxBatch && next !== null) {
    const [shot] = await next;
    if (!shot) break;
    batch.push(shot);
    if (!screen.isMounted()) return;
    const count = batch.length;
    const answer = await screen.ask<BatchAnswer>((reply, open) => (
      <BatchDialog open={open} answer={reply} count={count} />
    ));
    if (answer?.kind !== "continue") break;
    next = answer.next;
  }
  if (batch.length > 0) await recognize(screen, batch);
}

/**
 * Uploads and recognises the photos, then reviews the drafts. The review sends the kept ones itself, so a
 * refused or lost confirmation keeps the sheet with every draft; more photos than one recognition takes are
 * refused before anything is sent.
 */
export function recognize(screen: MenuScreen, photos: readonly File[]): Promise<void> {
  if (photos.length === 0 || !screen.isMounted()) return Promise.resolve();
  if (photos.length > MAX_PHOTOS_PER_RECOGNITION) {
    screen.say(tooManyPhotosMessage);
    return Promise.resolve();
  }
  return whileBusy(
    screen,
    async () => {
      screen.setRecognizing(photos.length);
      let result: AiRecognizeResult;
      try {
        result = await screen.ai.recognizeByUpload(photos);
      } finally {
        if (screen.isMounted()) screen.setRecognizing(null);
      }
      if (!screen.isMounted()) return;
      if (result.drafts.length === 0) {
        screen.say(messages.noDishes);
        return;
      }
      const created = await reviewAiDrafts(screen, result);
      if (!created || !screen.isMounted()) return;
      screen.say(`已将 ${created} 道菜加入菜品库`);
      await screen.loadDishes();
    },
    (error) => screen.say(failureText(error, messages.aiFailed)),
  );
}

function reviewAiDrafts(screen: MenuScreen, result: AiRecognizeResult): Promise<number | null> {
  const confirm = async (kept: AiDishDraft[]): Promise<string | null> => {
    try {
      await screen.ai.confirmDishes(result.categories, kept, result.taskId);
      return null;
    } catch (error) {
      return failureText(error, messages.confirmFailed);
    }
  };
  return screen.ask<number>((answer, open) => (
    <ReviewSheet
      open={open}
      answer={answer}
      drafts={result.drafts}
      notice={result.message}
      confirm={confirm}
    />
  ));
}
