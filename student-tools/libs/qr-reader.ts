// The QR code reader's slot: ZXing-C++ built for WebAssembly, which read the most of a hard set of
// phone pictures (bench/qr.bench.ts). Its binary is one of the page's own files, located here so
// nothing is ever fetched from elsewhere. Screens see only `readQr`, so another decoder can take
// its place.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

prepareZXingModule({
  overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file) },
});

const OPTIONS: ReaderOptions = { formats: ['QRCode'], tryHarder: true, tryRotate: true, tryDownscale: true, maxNumberOfSymbols: 1, textMode: 'Plain' };
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads one QR code from RGBA pixels; null when none is found. With `invert` (the default) it
 * looks for light-on-dark codes too. Bytes without a declared character set are read as UTF-8
 * when they are valid UTF-8, as most generators write them.
 */
export async function readQr(rgba: Uint8ClampedArray<ArrayBuffer>, width: number, height: number, invert = true): Promise<string | null> {
  const [found] = await readBarcodes(new ImageData(rgba, width, height), { ...OPTIONS, tryInvert: invert });
  if (!found || !found.isValid) return null;
  if (!found.hasECI) {
    try {
      return utf8.decode(found.bytes);
    } catch {
      // not UTF-8: the reader's own guess below
    }
  }
  return found.text;
}

/** The decoder behind `readQr`, as the About page names it. */
export const READER = 'zxing-wasm';
