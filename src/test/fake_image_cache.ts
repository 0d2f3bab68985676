import type { ImageCache, ImageLoadOptions } from "../platform/image_cache";

interface Load {
  key: string;
  url: string;
  options: ImageLoadOptions;
  resolve(blob: Blob): void;
  reject(error: unknown): void;
}

/** A picture cache the test answers by hand, recording every load. */
export class FakeImageCache implements ImageCache {
  readonly loads: Load[] = [];

  load(key: string, url: string, options: ImageLoadOptions = {}): Promise<Blob> {
    return new Promise((resolve, reject) => this.loads.push({ key, url, options, resolve, reject }));
  }
}
