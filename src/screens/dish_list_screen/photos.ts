import { imagePicker, type PickOptions } from "../../platform/image_picker";

/** Photos are taken at most 1600 wide at JPEG quality 85, so uploads stay small. */
const SIZE = { maxWidth: 1600, quality: 85 } as const;

export const cameraPick: PickOptions = { source: "camera", multiple: false, ...SIZE };
export const galleryPick: PickOptions = { source: "gallery", multiple: true, ...SIZE };
export const coverPick: PickOptions = { source: "gallery", multiple: false, ...SIZE };

/** Opens the picker. Call it straight from the tap: browsers open pickers only inside a user gesture. */
export const pickPhotos = (options: PickOptions): Promise<File[]> => imagePicker.get().pick(options);
