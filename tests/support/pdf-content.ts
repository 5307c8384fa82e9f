// Reading a saved page's content stream back: its operators as text, the transformation in force
// where it draws, and the pictures it draws with their opacity, so tests can check where things
// landed without a renderer.
import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef } from 'pdf-lib';

/** A picture drawn on a saved page: its placement matrix and its pixels' size and opacity. */
export interface Drawn {
  readonly matrix: number[];
  readonly width: number;
  readonly height: number;
  readonly alpha?: Uint8Array;
}

/** The page's content operators as text, however many streams hold them. */
export function contentText(doc: PDFDocument, index: number): string {
  const c = doc.getPages()[index]!.node.Contents();
  const streams = c instanceof PDFArray ? c.asArray().map((r) => doc.context.lookup(r)) : [c];
  return streams.map((s) => new TextDecoder().decode(decodePDFRawStream(s as PDFRawStream).decode())).join('\n');
}

/** The combined transformation in force where the page's content draws its (first) picture. */
export function imageMatrix(doc: PDFDocument, index: number): number[] {
  const ops = contentText(doc, index);
  const upToDraw = ops.slice(0, ops.indexOf(' Do'));
  let m = [1, 0, 0, 1, 0, 0];
  for (const [, ...v] of upToDraw.matchAll(/(-?[\d.e-]+) (-?[\d.e-]+) (-?[\d.e-]+) (-?[\d.e-]+) (-?[\d.e-]+) (-?[\d.e-]+) cm/g)) {
    m = concat(v.map(Number), m);
  }
  return m;
}

/** Every picture the content of page `index` draws, in order, with the matrix in force there. */
export async function picturesOf(bytes: Uint8Array, index = 0): Promise<Drawn[]> {
  const doc = await PDFDocument.load(bytes);
  const page = doc.getPages()[index]!;
  const xobjects = page.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
  const out: Drawn[] = [];
  let m = [1, 0, 0, 1, 0, 0];
  const stack: number[][] = [];
  for (const line of contentText(doc, index).split('\n')) {
    const parts = line.trim().split(/\s+/);
    const op = parts.at(-1);
    if (op === 'q') stack.push(m);
    else if (op === 'Q') m = stack.pop() ?? [1, 0, 0, 1, 0, 0];
    else if (op === 'cm') m = concat(parts.slice(0, 6).map(Number), m);
    else if (op === 'Do') {
      const stream = xobjects!.lookup(PDFName.of(parts[0]!.slice(1))) as PDFRawStream;
      const smask = stream.dict.get(PDFName.of('SMask'));
      const alpha = smask instanceof PDFRef ? decodePDFRawStream(doc.context.lookup(smask) as PDFRawStream).decode() : undefined;
      const num = (key: string) => Number(stream.dict.get(PDFName.of(key))!.toString());
      out.push({ matrix: m, width: num('Width'), height: num('Height'), alpha });
    }
  }
  return out;
}

/** The box of a picture's opaque pixels (above 16 of 255). */
export function opaqueBox(p: Drawn): { x: number; y: number; w: number; h: number } {
  let [l, t, r, btm] = [p.width, p.height, -1, -1];
  for (let y = 0; y < p.height; y++)
    for (let x = 0; x < p.width; x++) {
      if (p.alpha![y * p.width + x]! <= 16) continue;
      l = Math.min(l, x);
      r = Math.max(r, x);
      t = Math.min(t, y);
      btm = Math.max(btm, y);
    }
  return { x: l, y: t, w: r - l + 1, h: btm - t + 1 };
}

// The matrix `cm` [a b c d e f] applied before `m`: what a "cm" operator makes of the one in force.
function concat(cm: number[], m: number[]): number[] {
  const [a, b, c, d, e, f] = cm as [number, number, number, number, number, number];
  return [a * m[0]! + b * m[2]!, a * m[1]! + b * m[3]!, c * m[0]! + d * m[2]!, c * m[1]! + d * m[3]!, e * m[0]! + f * m[2]! + m[4]!, e * m[1]! + f * m[3]! + m[5]!];
}
