/**
 * Camera and gallery photos for uploads. Browsers only open a file picker inside a user gesture, so
 * `pick` must be called straight from the tap that asks for it, before any await.
 */

export type ImageSource = "camera" | "gallery";

export interface PickOptions {
  source: ImageSource;
  /** Several photos in one request (gallery only; a camera gives one). */
  multiple?: boolean;
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality, 0 to 100. */
  quality?: number;
}

export interface ImagePicker {
  /** The picked photos as JPEG files ready for upload; empty when cancelled. */
  pick(options: PickOptions): Promise<File[]>;
}

/** Width and height that fit within the bounds, keeping proportions and never enlarging. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number = Infinity,
  maxHeight: number = Infinity,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, "") || "photo";
  return `${base}.jpg`;
}

async function decode(file: File): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap === "function") {
    // "from-image" applies the photo's EXIF rotation, so a portrait shot stays upright.
    return createImageBitmap(file, { imageOrientation: "from-image" });
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Redraws a photo as a JPEG within the bounds. A file the browser cannot decode is passed on unchanged. */
export async function scaleToJpeg(
  file: File,
  options: Omit<PickOptions, "source" | "multiple">,
): Promise<File> {
  let bitmap: ImageBitmap | HTMLImageElement;
  try {
    bitmap = await decode(file);
  } catch {
    return file;
  }
  const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context || size.width === 0) return file;
  // JPEG has no transparency: a PNG with holes would otherwise turn black there.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  if ("close" in bitmap) bitmap.close();
  const quality = Math.min(100, Math.max(1, options.quality ?? 85)) / 100;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
  if (!blob) return file;
  return new File([blob], jpegName(file.name), { type: "image/jpeg", lastModified: file.lastModified });
}

/** The browser's picker: a hidden file input, opened once per request. */
export class BrowserImagePicker implements ImagePicker {
  pick(options: PickOptions): Promise<File[]> {
    return new Promise<File[]>((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.multiple = options.source === "gallery" && options.multiple === true;
      // Phones open the rear camera for "environment"; desktops ignore it and show a file dialog.
      if (options.source === "camera") input.setAttribute("capture", "environment");
      input.style.display = "none";
      let settled = false;
      const finish = (files: File[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        void Promise.all(files.map((file) => scaleToJpeg(file, options))).then(resolve, () => resolve([]));
      };
      input.addEventListener("change", () => finish(Array.from(input.files ?? [])));
      // Fired by current browsers when the dialog is dismissed without a choice.
      input.addEventListener("cancel", () => finish([]));
      document.body.append(input);
      input.click();
    });
  }
}

let current: ImagePicker = new BrowserImagePicker();

/** The picker screens use; tests put a fake in its place. */
export const imagePicker = {
  get(): ImagePicker {
    return current;
  },
  set(picker: ImagePicker): void {
    current = picker;
  },
};
