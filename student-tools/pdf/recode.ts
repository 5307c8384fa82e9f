// The re-encoder that compression hands each picture to: drawn on white at most `longest` pixels on
// its longer side and encoded as a colour JPEG. Built on OffscreenCanvas, so it runs on the page
// and in the engine's worker alike.
import type { ReencodeInput, ReencodeOutput } from '../pdf-engine/index.ts';

export async function recode(input: ReencodeInput): Promise<ReencodeOutput> {
  const picture = input.kind === 'jpeg'
    ? await createImageBitmap(new Blob([input.bytes as BlobPart], { type: 'image/jpeg' }))
    : await createImageBitmap(rawPixels(input));
  try {
    const scale = Math.min(1, input.longest / Math.max(picture.width, picture.height));
    const surface = new OffscreenCanvas(Math.max(1, Math.round(picture.width * scale)), Math.max(1, Math.round(picture.height * scale)));
    const ctx = surface.getContext('2d')!;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, surface.width, surface.height);
    ctx.drawImage(picture, 0, 0, surface.width, surface.height);
    const blob = await surface.convertToBlob({ type: 'image/jpeg', quality: input.quality });
    const out = { bytes: new Uint8Array(await blob.arrayBuffer()), width: surface.width, height: surface.height, grey: false };
    surface.width = surface.height = 0;
    return out;
  } finally {
    picture.close();
  }
}

// Raw samples as opaque RGBA: a grey value three times, or red, green and blue.
function rawPixels(input: ReencodeInput): ImageData {
  const { width, height, channels, bytes } = input;
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, j = 0; i < width * height; i++, j += channels) {
    const o = i * 4;
    if (channels === 1) rgba[o] = rgba[o + 1] = rgba[o + 2] = bytes[j]!;
    else {
      rgba[o] = bytes[j]!;
      rgba[o + 1] = bytes[j + 1]!;
      rgba[o + 2] = bytes[j + 2]!;
    }
    rgba[o + 3] = 255;
  }
  return new ImageData(rgba, width, height);
}
