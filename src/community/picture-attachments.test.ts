/*
 * Tests the path of a picture from a picked file to an uploaded address. The first group runs
 * preparePicture on fake tools that record encoder calls and drawing steps, so size limits and
 * fallbacks are checked without a real canvas. The second checks the size arithmetic. The last
 * renders the tray hook with a prepare function chosen per test, which settles, refuses or never
 * ends, to check the limit of four, the notes and the repeated upload.
 */
import { act, renderHook, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import * as api from "../api/messages-api";
import {
  fitSize,
  PictureRefused,
  type PictureTools,
  picturesFromTransfer,
  preparePicture,
  usePictureAttachments,
} from "./picture-attachments";

/**
 * A bare object with a size stands for the file, so a test of 50 MB allocates nothing. It has no
 * content to read.
 */
const fakeFile = (type: string, size: number, name = "pic") => ({ type, size, name }) as unknown as File;

/** Tools whose encoder answers a blob of `bytesAt(width, quality)` bytes in the given type. */
function fakeTools(bytesAt: (width: number, quality: number) => number, written = "image/webp") {
  // The calls list holds each encoding attempt, and painted holds the drawing steps in order, so
  // tests can check what came before what.
  const calls: { type: string; quality: number; width: number }[] = [];
  const painted: string[] = [];
  const tools: PictureTools = {
    decode: async () => ({
      width: 4000,
      height: 3000,
      source: {} as CanvasImageSource,
      close: () => painted.push("closed"),
    }),
    surface: (width) => ({
      context: {
        drawImage: () => painted.push(`draw ${width}`),
        fillRect: () => painted.push("fill"),
        set fillStyle(value: string) {
          painted.push(`colour ${value}`);
        },
      } as unknown as CanvasRenderingContext2D,
      encode: async (type, quality) => {
        calls.push({ type, quality, width });
        // Only a WebP request is answered with the written type. Passing "image/png" imitates a
        // browser that cannot encode WebP and falls back to PNG.
        const out = type === "image/webp" ? written : type;
        return { size: bytesAt(width, quality), type: out } as Blob;
      },
    }),
    readDataUrl: async (blob) => `data:${blob.type};${blob.size}`,
  };
  return { tools, calls, painted };
}

describe("preparing a picture", () => {
  it.each([
    ["an SVG", fakeFile("image/svg+xml", 10), "Это не картинка: подойдут PNG, JPEG, WebP и GIF"],
    ["a text file", fakeFile("text/plain", 10), "Это не картинка: подойдут PNG, JPEG, WebP и GIF"],
    ["a 51 MB photo", fakeFile("image/jpeg", 52_428_801), "Файл слишком большой для картинки"],
    ["a 3.1 MB GIF", fakeFile("image/gif", 3_100_000), "GIF больше 3 МБ — сервер такие не принимает"],
  ])("refuses %s", async (_name, file, text) => {
    const { tools } = fakeTools(() => 1);
    // The promise is kept so that one refusal can be checked twice, for its class and for its
    // text.
    const refusal = preparePicture(file, 1600, tools);
    await expect(refusal).rejects.toBeInstanceOf(PictureRefused);
    await expect(refusal).rejects.toThrow(text);
  });

  it("sends a 2.9 MB GIF as it is", async () => {
    const { tools, calls } = fakeTools(() => 1);
    // This blob has real bytes, and its size shows up in the fake data URL, which proves that the
    // original was passed on.
    const gif = new Blob([new Uint8Array(2_900_000)], { type: "image/gif" });
    expect(await preparePicture(gif, 1600, tools)).toEqual({
      dataUrl: "data:image/gif;2900000",
      bytes: 2_900_000,
    });
    // No encoding may happen: a canvas keeps a single frame, so an animated GIF would stop moving.
    expect(calls).toEqual([]);
  });

  it("refuses a picture that cannot be decoded with the not-a-picture text", async () => {
    const { tools } = fakeTools(() => 1);
    tools.decode = () => Promise.reject(new Error("broken"));
    // toThrow with a string looks for a part of the message, so the beginning is enough.
    await expect(preparePicture(fakeFile("image/png", 100), 1600, tools)).rejects.toThrow("Это не картинка");
  });

  it("scales a 4000 × 3000 photo to 1600 px and stops the ladder at the first small result", async () => {
    // Quality 0.86 gives 1,200,000 bytes and 0.76 gives 800,000. The first result is not taken
    // although it is under 3 MB, so the ladder aims lower than the final limit.
    const { tools, calls, painted } = fakeTools((_w, quality) => (quality > 0.8 ? 1_200_000 : 800_000));
    const prepared = await preparePicture(fakeFile("image/jpeg", 5_000_000), 1600, tools);
    expect(prepared).toEqual({ dataUrl: "data:image/webp;800000", bytes: 800_000 });
    expect(calls).toEqual([
      { type: "image/webp", quality: 0.86, width: 1600 },
      { type: "image/webp", quality: 0.76, width: 1600 },
    ]);
    // The decoded picture must be released last, after all drawing. The failing case below expects
    // the same.
    expect(painted.at(-1)).toBe("closed");
  });

  it("shrinks by a quarter per pass and gives up after four", async () => {
    // Every attempt comes out one byte over 3,000,000, so no quality or width can succeed.
    const { tools, calls, painted } = fakeTools(() => 3_000_001);
    await expect(preparePicture(fakeFile("image/png", 9_000_000), 1600, tools)).rejects.toThrow(
      "Картинку не удалось ужать до 3 МБ",
    );
    // The Set folds attempts at the same width. Each pass takes three quarters of the last width:
    // 1600, 1200, 900, 675.
    expect([...new Set(calls.map((c) => c.width))]).toEqual([1600, 1200, 900, 675]);
    expect(painted.at(-1)).toBe("closed");
  });

  it("writes JPEG over the dark background where WebP cannot be written", async () => {
    const { tools, calls, painted } = fakeTools(() => 500_000, "image/png");
    const prepared = await preparePicture(fakeFile("image/png", 100_000), 1600, tools);
    expect(prepared.dataUrl).toBe("data:image/jpeg;500000");
    // The WebP request came back as PNG, so that result is dropped and JPEG is asked for next.
    expect(calls.map((c) => c.type)).toEqual(["image/webp", "image/jpeg"]);
    // JPEG has no transparency, so see-through parts need a colour beneath them.
    expect(painted).toContain("colour #10161d");
    // The fill must come before the last draw, or it would cover the picture.
    expect(painted.indexOf("fill")).toBeLessThan(painted.lastIndexOf("draw 1600"));
  });

  it("refuses when no drawing surface can be had", async () => {
    const { tools } = fakeTools(() => 1);
    tools.surface = () => null;
    await expect(preparePicture(fakeFile("image/png", 10), 1600, tools)).rejects.toThrow(
      "Картинку не нарисовать — не хватает памяти",
    );
  });
});

describe("fitting a size", () => {
  it.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [3000, 4000, 1600, { width: 1200, height: 1600 }],
    [1000, 800, 1600, { width: 1000, height: 800 }],
    [Number.NaN, -5, 1600, { width: 1, height: 1 }],
    [5000, 10, 256, { width: 256, height: 1 }],
  ])("%d × %d under %d", (w, h, longest, expected) => {
    // The longest side sets the factor: 4000 × 3000 under 1600 is scaled by 0.4 to 1600 × 1200.
    // Smaller pictures are not enlarged, and a side does not fall below 1: 10 × 256 / 5000 is
    // 0.512 and gives 1, as do NaN and -5.
    expect(fitSize(w, h, longest)).toEqual(expected);
  });
});

describe("the tray", () => {
  const file = (name: string) => new File(["x"], name, { type: "image/png" });

  it("takes only what fits into four and notes the rest", async () => {
    // Preparation that never settles keeps the items in the tray as preparing, so the counts
    // cannot shift during the test.
    const never = () => new Promise<never>(() => {});
    const { result } = renderHook(() => usePictureAttachments("message", true, never));
    act(() => result.current.add([file("a.png")]));
    // One picture is already in, so three of these six fit and the other three only cause the
    // note.
    act(() => result.current.add(["b", "c", "d", "e", "f", "g"].map((n) => file(`${n}.png`))));
    expect(result.current.items).toHaveLength(4);
    expect(result.current.note).toBe("Больше 4 картинок не прикрепить");
    expect(result.current.preparing).toBe(true);
  });

  it("removes a refused picture and names its file in the note", async () => {
    const refuse = () => Promise.reject(new PictureRefused("Файл слишком большой для картинки"));
    const { result } = renderHook(() => usePictureAttachments("message", true, refuse));
    act(() => result.current.add([file("big.png")]));
    await waitFor(() => expect(result.current.items).toHaveLength(0));
    expect(result.current.note).toBe("«big.png»: Файл слишком большой для картинки");
  });

  it("uploads again only the pictures a failed send left behind", async () => {
    // The file name goes into the data URL, so the upload calls can be told apart below.
    const ready = (f: File) => Promise.resolve({ dataUrl: `data:image/webp;${f.name}`, bytes: 1 });
    const upload = vi.spyOn(api, "uploadImage");
    // The answers are used in call order: "one" succeeds, "two" fails, and the second send uploads
    // "two".
    upload
      .mockResolvedValueOnce("/assets/site/chat/1")
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce("/assets/site/chat/2");
    const { result } = renderHook(() => usePictureAttachments("message", true, ready));
    act(() => result.current.add([file("one"), file("two")]));
    await waitFor(() => expect(result.current.preparing).toBe(false));
    await act(() => expect(result.current.upload()).rejects.toThrow("offline"));
    let urls: string[] = [];
    await act(async () => {
      urls = await result.current.upload();
    });
    // The address from the failed send is kept, and the result follows the tray order.
    expect(urls).toEqual(["/assets/site/chat/1", "/assets/site/chat/2"]);
    // "one" appears once: sending it again would upload the same picture twice.
    expect(upload.mock.calls.map((call) => call[1])).toEqual([
      "data:image/webp;one",
      "data:image/webp;two",
      "data:image/webp;two",
    ]);
  });

  it("adds nothing while switched off, and takes only picture files from a paste", () => {
    const never = () => new Promise<never>(() => {});
    const { result } = renderHook(() => usePictureAttachments("message", false, never));
    act(() => result.current.add([file("a.png")]));
    expect(result.current.items).toEqual([]);
    // Only files is read here, so a bare object can stand for the paste data. The text file is
    // dropped by its type, and a null transfer gives an empty list.
    const transfer = {
      files: [file("p.png"), new File(["t"], "t.txt", { type: "text/plain" })],
    } as unknown as DataTransfer;
    expect(picturesFromTransfer(transfer).map((f) => f.name)).toEqual(["p.png"]);
    expect(picturesFromTransfer(null)).toEqual([]);
  });
});
