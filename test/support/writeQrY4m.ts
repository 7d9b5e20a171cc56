// A video file of a QR code for Chromium's fake camera (--use-file-for-fake-video-capture):
// uncompressed YUV4MPEG2, 4:2:0, the code dark on white in the middle of every frame.
import { writeFile } from "node:fs/promises";
import { pathToFileURL } from "node:url";
import { qrModules } from "../../host/src/demo/qrCode.js";

export interface QrVideoOptions {
  width?: number;
  height?: number;
  frames?: number;
  /**
   * Side of the code with its quiet zone, in image pixels. The default fits the scan window of
   * a phone-sized page, which sees only the middle of a 640 × 480 camera image.
   */
  codeSize?: number;
}

const WHITE = 235;
const DARK = 16;
const NO_COLOUR = 128;

/** One frame's planes: luma, then the two chroma planes at half size. */
export function qrFrame(
  text: string,
  { width = 640, height = 480, codeSize = 160 }: QrVideoOptions = {},
): Uint8Array {
  const modules = qrModules(text);
  const quiet = 4;
  const side = modules.length + 2 * quiet;
  const px = Math.max(1, Math.floor(Math.min(codeSize, width, height) / side));
  const left = Math.floor((width - side * px) / 2);
  const top = Math.floor((height - side * px) / 2);
  const chroma = (width / 2) * (height / 2);
  const frame = new Uint8Array(width * height + 2 * chroma)
    .fill(WHITE, 0, width * height)
    .fill(NO_COLOUR, width * height);
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < px; dy++) {
        const start = (top + (y + quiet) * px + dy) * width + left + (x + quiet) * px;
        frame.fill(DARK, start, start + px);
      }
    }),
  );
  return frame;
}

export async function writeQrY4m(text: string, file: string, options: QrVideoOptions = {}): Promise<void> {
  const { width = 640, height = 480, frames = 10 } = options;
  if (width % 2 || height % 2) throw new Error("a 4:2:0 video needs an even width and height");
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frameHeader = Buffer.from("FRAME\n");
  const frame = qrFrame(text, { ...options, width, height });
  const parts: Uint8Array[] = [header];
  for (let i = 0; i < frames; i++) parts.push(frameHeader, frame);
  await writeFile(file, Buffer.concat(parts));
}

// `tsx test/support/writeQrY4m.ts TEXT FILE.y4m`: a fake camera video by hand.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [text, file] = process.argv.slice(2);
  if (!text || !file) {
    console.error("Usage: tsx test/support/writeQrY4m.ts TEXT FILE.y4m");
    process.exit(2);
  }
  await writeQrY4m(text, file);
  console.log(`wrote ${file}`);
}
