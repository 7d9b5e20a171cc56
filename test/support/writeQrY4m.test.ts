import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { qrFrame, writeQrY4m } from "./writeQrY4m.js";

const QR = "MT:Y.K9042C00KA0648G00";
const dir = mkdtempSync(path.join(os.tmpdir(), "hestora-y4m-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The decoder's WebAssembly from the installed package, never from a network.
const wasm = readFileSync(createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm"));
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
});

/** An RGBA image as the decoder takes it (its types name the browser's ImageData). */
interface Image {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}
const decode = readBarcodes as unknown as (
  image: Image,
  options: { formats: ["QRCode"] },
) => ReturnType<typeof readBarcodes>;

/** The luma plane as a grey RGBA image, as a camera frame would reach the decoder. */
function greyImage(luma: Uint8Array, width: number, height: number): Image {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([luma[i]!, luma[i]!, luma[i]!, 255], i * 4);
  return { data, width, height };
}

describe("writeQrY4m", () => {
  it("writes a 4:2:0 video whose frames hold a QR code that decodes to the text", async () => {
    const file = path.join(dir, "qr.y4m");
    await writeQrY4m(QR, file, { frames: 3 });
    const bytes = readFileSync(file);
    const header = "YUV4MPEG2 W640 H480 F30:1 Ip A1:1 C420jpeg\n";
    expect(bytes.subarray(0, header.length).toString()).toBe(header);
    const frameBytes = 640 * 480 * 1.5;
    expect(bytes.length).toBe(header.length + 3 * ("FRAME\n".length + frameBytes));

    const luma = qrFrame(QR).subarray(0, 640 * 480);
    const [found] = await decode(greyImage(luma, 640, 480), { formats: ["QRCode"] });
    expect(found?.text).toBe(QR);
    // Small enough for the middle of the image that a phone-sized scan window sees.
    const xs = found!.position;
    expect(Math.min(xs.topLeft.x, xs.bottomLeft.x)).toBeGreaterThan(320 - 90);
    expect(Math.max(xs.topRight.x, xs.bottomRight.x)).toBeLessThan(320 + 90);
  });
});
