// Pictures for messages: checked, decoded with their own orientation, scaled down and written
// again as WebP (JPEG where WebP cannot be written), so the service gets small pictures without
// the picked file's metadata. The tray prepares them as soon as they are picked.
import type { TargetedClipboardEvent } from "preact";
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { uploadImage } from "../api/messages-api";

export const messagePictureSide = 1600;
export const largestInputBytes = 52_428_800;
export const largestGifBytes = 3_000_000;
export const largestPictureBytes = 3_000_000;
export const goodEnoughBytes = 900_000;
export const qualityLadder = [0.86, 0.76, 0.64] as const;
export const jpegBackground = "#10161d";
export const encodingPasses = 4;
export const trayRoom = 4;

export class PictureRefused extends Error {
  override name = "PictureRefused";
}

const notAPicture = "Это не картинка: подойдут PNG, JPEG, WebP и GIF";

export interface PreparedPicture {
  dataUrl: string;
  bytes: number;
}

/** What decoding and encoding need of the platform; tests hand in their own. */
export interface PictureTools {
  decode: (
    file: Blob,
  ) => Promise<{ width: number; height: number; source: CanvasImageSource; close: () => void }>;
  surface: (width: number, height: number) => PictureSurface | null;
  readDataUrl: (blob: Blob) => Promise<string>;
}

export interface PictureSurface {
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  encode: (type: string, quality: number) => Promise<Blob | null>;
}

const side = (n: number) => (Number.isFinite(n) && n > 0 ? Math.round(n) : 1);

export function fitSize(width: number, height: number, longest: number): { width: number; height: number } {
  const w = side(width);
  const h = side(height);
  const scale = Math.min(1, longest / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === "string"
        ? resolve(reader.result)
        : reject(new PictureRefused("Файл не прочитался"));
    reader.onerror = () => reject(new PictureRefused("Файл не прочитался"));
    reader.readAsDataURL(blob);
  });
}

export const platformPictureTools: PictureTools = {
  async decode(file) {
    const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  },
  surface(width, height) {
    if (typeof OffscreenCanvas !== "undefined") {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d");
      if (!context) return null;
      return {
        context,
        encode: (type, quality) => canvas.convertToBlob({ type, quality }).catch(() => null),
      };
    }
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) return null;
    return {
      context,
      encode: (type, quality) =>
        new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), type, quality)),
    };
  },
  readDataUrl: (blob) =>
    readDataUrl(blob).catch(() => {
      throw new PictureRefused("Файл не прочитался");
    }),
};

async function ladder(surface: PictureSurface, type: string): Promise<Blob | null | "no-webp"> {
  let best: Blob | null = null;
  for (const quality of qualityLadder) {
    const blob = await surface.encode(type, quality);
    if (!blob) continue;
    if (type === "image/webp" && blob.type !== "image/webp") return "no-webp";
    if (!best || blob.size < best.size) best = blob;
    if (best.size <= goodEnoughBytes) break;
  }
  return best;
}

export async function encodePicture(
  picture: CanvasImageSource,
  width: number,
  height: number,
  tools: PictureTools = platformPictureTools,
): Promise<Blob> {
  const surface = tools.surface(width, height);
  if (!surface) throw new PictureRefused("Картинку не нарисовать — не хватает памяти");
  const { context } = surface;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  context.drawImage(picture, 0, 0, width, height);
  let result = await ladder(surface, "image/webp");
  if (result === "no-webp") {
    // Transparent parts would turn black in JPEG: they get the app's dark background instead.
    context.fillStyle = jpegBackground;
    context.fillRect(0, 0, width, height);
    context.drawImage(picture, 0, 0, width, height);
    result = (await ladder(surface, "image/jpeg")) as Blob | null;
  }
  if (!result) throw new PictureRefused("Картинку не удалось записать");
  return result;
}

export async function preparePicture(
  file: File | Blob,
  longest = messagePictureSide,
  tools: PictureTools = platformPictureTools,
): Promise<PreparedPicture> {
  const type = file.type.toLowerCase();
  if (!type.startsWith("image/") || type === "image/svg+xml") throw new PictureRefused(notAPicture);
  if (file.size > largestInputBytes) throw new PictureRefused("Файл слишком большой для картинки");
  if (type === "image/gif") {
    if (file.size > largestGifBytes) throw new PictureRefused("GIF больше 3 МБ — сервер такие не принимает");
    return { dataUrl: await tools.readDataUrl(file), bytes: file.size };
  }
  let decoded: Awaited<ReturnType<PictureTools["decode"]>>;
  try {
    decoded = await tools.decode(file);
  } catch {
    throw new PictureRefused(notAPicture);
  }
  try {
    let target = fitSize(decoded.width, decoded.height, longest);
    for (let pass = 0; pass < encodingPasses; pass += 1) {
      const blob = await encodePicture(decoded.source, target.width, target.height, tools);
      if (blob.size <= largestPictureBytes)
        return { dataUrl: await tools.readDataUrl(blob), bytes: blob.size };
      target = fitSize(target.width, target.height, Math.round(Math.max(target.width, target.height) * 0.75));
    }
    throw new PictureRefused("Картинку не удалось ужать до 3 МБ");
  } finally {
    decoded.close();
  }
}

export function picturesFromTransfer(transfer: DataTransfer | null | undefined): File[] {
  if (!transfer) return [];
  return Array.from(transfer.files ?? []).filter((file) => file.type.startsWith("image/"));
}

export interface Attachment {
  key: number;
  preview: string;
  dataUrl: string | null;
  url: string | null;
}

export interface PictureTray {
  items: Attachment[];
  note: string | null;
  preparing: boolean;
  add: (files: readonly File[]) => void;
  remove: (key: number) => void;
  clear: () => void;
  upload: () => Promise<string[]>;
  onPaste: (event: TargetedClipboardEvent<HTMLTextAreaElement>) => void;
}

let attachmentSeq = 0;

const makePreview = (file: Blob) =>
  typeof URL.createObjectURL === "function" ? URL.createObjectURL(file) : "";
const releasePreview = (preview: string) => {
  if (preview !== "" && typeof URL.revokeObjectURL === "function") URL.revokeObjectURL(preview);
};

export function usePictureAttachments(
  kind: "message" | "post",
  enabled = true,
  prepare: (file: File) => Promise<PreparedPicture> = (file) => preparePicture(file),
): PictureTray {
  const [items, setItemsState] = useState<Attachment[]>([]);
  const [note, setNote] = useState<string | null>(null);
  const itemsRef = useRef(items);
  const setItems = useCallback((next: (held: Attachment[]) => Attachment[]) => {
    itemsRef.current = next(itemsRef.current);
    setItemsState(itemsRef.current);
  }, []);
  const patchItem = useCallback(
    (key: number, patch: Partial<Attachment>) =>
      setItems((held) => held.map((item) => (item.key === key ? { ...item, ...patch } : item))),
    [setItems],
  );

  useEffect(
    () => () => {
      for (const item of itemsRef.current) releasePreview(item.preview);
    },
    [],
  );

  const remove = useCallback(
    (key: number) =>
      setItems((held) => {
        for (const item of held) if (item.key === key) releasePreview(item.preview);
        return held.filter((item) => item.key !== key);
      }),
    [setItems],
  );

  const add = useCallback(
    (files: readonly File[]) => {
      if (!enabled) return;
      setNote(null);
      const room = Math.max(0, trayRoom - itemsRef.current.length);
      if (files.length > room) setNote(`Больше ${trayRoom} картинок не прикрепить`);
      for (const file of files.slice(0, room)) {
        attachmentSeq += 1;
        const key = attachmentSeq;
        setItems((held) => [...held, { key, preview: makePreview(file), dataUrl: null, url: null }]);
        prepare(file).then(
          (prepared) => patchItem(key, { dataUrl: prepared.dataUrl }),
          (error: unknown) => {
            remove(key);
            const message =
              error instanceof Error && error.message !== "" ? error.message : "Картинка не подошла";
            setNote(file.name ? `«${file.name}»: ${message}` : message);
          },
        );
      }
    },
    [enabled, patchItem, prepare, remove, setItems],
  );

  const clear = useCallback(() => {
    setItems((held) => {
      for (const item of held) releasePreview(item.preview);
      return [];
    });
    setNote(null);
  }, [setItems]);

  const upload = useCallback(async () => {
    const held = itemsRef.current;
    return Promise.all(
      held.map(async (item) => {
        if (item.url) return item.url;
        if (!item.dataUrl) throw new PictureRefused("Картинка ещё не готова");
        const url = await uploadImage(kind, item.dataUrl);
        patchItem(item.key, { url });
        return url;
      }),
    );
  }, [kind, patchItem]);

  const onPaste = useCallback(
    (event: TargetedClipboardEvent<HTMLTextAreaElement>) => {
      if (!enabled) return;
      const pictures = picturesFromTransfer(event.clipboardData);
      if (pictures.length === 0) return;
      event.preventDefault();
      add(pictures);
    },
    [enabled, add],
  );

  return {
    items,
    note,
    preparing: items.some((item) => item.dataUrl === null),
    add,
    remove,
    clear,
    upload,
    onPaste,
  };
}
