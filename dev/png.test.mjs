/*
 * Checks the PNG writer by splitting its output back into chunks and unpacking the pixels, and the
 * HSL conversion against colours with known RGB values.
 */
import { crc32, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { encodePng, hsl } from "./png.mjs";

function chunks(png) {
  const out = [];
  // Starts after the 8-byte signature. A chunk is length, type, data and checksum, so the step is
  // 12 bytes plus the data; the checksum covers type and data but not the length.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("ascii", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    const sum = png.readUInt32BE(at + 8 + length);
    out.push({ type, data, sumHolds: sum === crc32(png.subarray(at + 4, at + 8 + length)) >>> 0 });
    at += 12 + length;
  }
  return out;
}

describe("demo PNG writer", () => {
  it("writes a signed PNG whose chunks check out and whose pixels read back", () => {
    const png = encodePng(3, 2, (x, y) => [x * 10, y * 20, 255]);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const read = chunks(png);
    expect(read.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    expect(read.every((c) => c.sumHolds)).toBe(true);
    const header = read[0].data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([3, 2, 8, 2]);
    const raw = inflateSync(read[1].data);
    // Each row is one filter byte and three RGB pixels, 10 bytes, so two rows make 20.
    expect([...raw]).toEqual([0, 0, 0, 255, 10, 0, 255, 20, 0, 255, 0, 0, 20, 255, 10, 20, 255, 20, 20, 255]);
  });

  it.each([
    [0, 1, 0.5, [255, 0, 0]],
    [120, 1, 0.5, [0, 255, 0]],
    [240, 1, 0.5, [0, 0, 255]],
    [0, 0, 0.5, [128, 128, 128]],
  ])("hsl(%i, %f, %f) is %j", (h, s, l, rgb) => {
    expect(hsl(h, s, l)).toEqual(rgb);
  });
});
