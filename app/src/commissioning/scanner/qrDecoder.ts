// The on-device QR decoder. Its WebAssembly is one of the app's own assets: the decoder must
// never load code from elsewhere (it would by default).
import { BarcodeDetector, setZXingModuleOverrides } from "barcode-detector/ponyfill";
import readerWasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? readerWasmUrl : prefix + path),
});

export interface QrDecoder {
  detect(
    image: ImageBitmapSource,
  ): Promise<Array<{ rawValue: string; cornerPoints: ReadonlyArray<{ x: number; y: number }> }>>;
}

export function createQrDecoder(): QrDecoder {
  return new BarcodeDetector({ formats: ["qr_code"] });
}
