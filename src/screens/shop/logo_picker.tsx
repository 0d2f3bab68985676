import { useState } from "react";
import { createRoot } from "react-dom/client";
import { Drawer } from "vaul";
import { Camera, ChevronRight, ImageOff, ImagePlus, Images, type LucideIcon } from "lucide-react";
import { Env } from "../../config/env";
import { imagePicker, type ImageSource } from "../../platform/image_picker";
import { AuthProvider } from "../../providers/auth_provider";
import { useHolderOnce } from "../../providers/use_holder";
import { showToast, useMessageHost } from "../../widgets/common";
import { Spinner } from "../../widgets/spinner";
import { useMounted } from "../../widgets/use_mounted";
import styles from "./logo_picker.module.css";

/** How long the sheet takes to slide away before its root is removed. */
const SHEET_CLOSE_MS = 500;

export interface ImageSourceSheetOptions {
  /**
   * Runs inside the tap on a tile, before the sheet answers: browsers open the camera or the file
   * dialog only within a user gesture, and the awaited answer comes after it has ended.
   */
  onChoose?: (source: ImageSource) => void;
}

/** Removes each sheet on the page, open or sliding away; its own timer then finds nothing to do. */
const sheetRemovals = new Set<() => void>();

/** Takes every picture-source sheet off the page at once, answering null for any still open. */
export function removeImageSourceSheets(): void {
  for (const remove of [...sheetRemovals]) remove();
}

/** The picture-source sheet; answers the chosen source, or null when it is dismissed. */
export function showImageSourceSheet(options: ImageSourceSheetOptions = {}): Promise<ImageSource | null> {
  return new Promise((resolve) => {
    const container = document.createElement("div");
    document.body.append(container);
    const root = createRoot(container);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const remove = () => {
      if (!sheetRemovals.delete(remove)) return;
      clearTimeout(timer);
      answer(null);
      root.unmount();
      container.remove();
    };
    sheetRemovals.add(remove);
    let answered = false;
    let closing = false;
    const answer = (source: ImageSource | null) => {
      if (answered) return;
      answered = true;
      if (source !== null) options.onChoose?.(source);
      resolve(source);
    };
    const draw = (open: boolean) =>
      root.render(
        <SourceSheet
          open={open}
          onAnswer={answer}
          onClose={() => {
            if (closing) return;
            closing = true;
            answer(null);
            draw(false);
            // Removed once it has slid away; nothing in it is used after the answer.
            timer = setTimeout(remove, SHEET_CLOSE_MS);
          }}
        />,
      );
    draw(true);
  });
}

const tiles: readonly { source: ImageSource; title: string; line: string; icon: LucideIcon }[] = [
  { source: "camera", title: "拍照", line: "现场拍最真实", icon: Camera },
  { source: "gallery", title: "从相册选择", line: "可一次选多张", icon: Images },
];

function SourceSheet({
  open,
  onAnswer,
  onClose,
}: {
  open: boolean;
  onAnswer: (source: ImageSource) => void;
  onClose: () => void;
}) {
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={styles.sheet} aria-describedby={undefined}>
          <div className={styles.handle} aria-hidden="true" />
          <Drawer.Title className={styles.sheetTitle}>选择图片来源</Drawer.Title>
          <div className={styles.tiles}>
            {tiles.map(({ source, title, line, icon: Icon }) => (
              <Drawer.Close key={source} asChild>
                <button type="button" className={styles.tile} onClick={() => onAnswer(source)}>
                  <span className={styles.tileIcon}>
                    <Icon size={22} aria-hidden="true" />
                  </span>
                  <span className={styles.tileText}>
                    <span className={styles.tileTitle}>{title}</span>
                    <span className={styles.tileLine}>{line}</span>
                  </span>
                  <ChevronRight size={20} aria-hidden="true" className={styles.chevron} />
                </button>
              </Drawer.Close>
            ))}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

export interface LogoPickerProps {
  /** The current logo's address as the service stores it; null when none was ever chosen. */
  url: string | null;
  onChanged: (url: string) => void;
  /**
   * Told of each upload as it starts: the promise answers the stored address, or null when the upload
   * failed (the picker has said so). A page that saves the logo waits for it rather than send without it.
   */
  onUpload?: (upload: Promise<string | null>) => void;
  size?: number;
}

/** The shop's logo square: tap, choose camera or album, and the picture is uploaded at once. */
export function LogoPicker({ url, onChanged, onUpload, size = 104 }: LogoPickerProps) {
  const auth = useHolderOnce(AuthProvider);
  const host = useMessageHost();
  const isMounted = useMounted();
  const [uploading, setUploading] = useState(false);

  const pick = async () => {
    if (uploading) return;
    const chosen: { files: Promise<File[]> | null } = { files: null };
    const source = await showImageSourceSheet({
      onChoose: (from) => {
        chosen.files = imagePicker.get().pick({ source: from, maxWidth: 800, maxHeight: 800 });
      },
    });
    if (source === null || chosen.files === null) return;
    const file = (await chosen.files.catch(() => []))[0];
    if (file === undefined || !isMounted()) return;
    setUploading(true);
    const upload = auth.uploadImage(file).then(
      (stored) => (stored !== null && stored !== "" ? stored : null),
      () => null,
    );
    onUpload?.(upload);
    const stored = await upload;
    if (!isMounted()) return;
    setUploading(false);
    if (stored !== null) onChanged(stored);
    else showToast(host, "图片上传失败,换张试试", { error: true });
  };

  const resolved = Env.resolveUrl(url);
  return (
    <div className={styles.picker}>
      <button
        type="button"
        className={styles.square}
        style={{ width: size, height: size }}
        aria-label="店铺 logo"
        aria-busy={uploading ? "true" : undefined}
        data-uploading={uploading ? "true" : "false"}
        onClick={() => void pick()}
      >
        {uploading ? (
          <Spinner size={22} />
        ) : resolved === "" ? (
          <ImagePlus size={30} aria-hidden="true" />
        ) : (
          <LogoImage key={resolved} src={resolved} />
        )}
      </button>
      <p className={styles.caption}>{url === null ? "点击上传店铺 logo" : "点击更换"}</p>
    </div>
  );
}

function LogoImage({ src }: { src: string }) {
  const [state, setState] = useState<"loading" | "shown" | "broken">("loading");
  return (
    <>
      {state === "loading" && <Spinner size={16} className={styles.imageSpinner} />}
      {state === "broken" ? (
        <ImageOff size={28} aria-label="图片无法加载" />
      ) : (
        <img
          className={styles.image}
          src={src}
          alt="店铺 logo"
          data-state={state}
          onLoad={() => setState("shown")}
          onError={() => setState("broken")}
        />
      )}
    </>
  );
}
