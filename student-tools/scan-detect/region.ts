// The page's candidate in the working image: its largest bright region and that region's outline.

/** The largest 4-connected bright region: its label in `labels` and its pixel count. */
export interface Region {
  readonly labels: Int32Array;
  readonly label: number;
  readonly n: number;
}

/**
 * Labels every bright pixel (value above `t`) with its 4-connected region by a flood fill over one
 * preallocated label array (−1 until visited) and one preallocated stack. A pixel is labelled when
 * it is pushed, so none is pushed twice. Regions are started in row order, so of two equally large
 * ones the first reached wins. Null when nothing is bright.
 */
export function largestRegion(img: Uint8Array, w: number, h: number, t: number): Region | null {
  const size = w * h;
  const labels = new Int32Array(size).fill(-1);
  const stack = new Int32Array(size);
  let next = 0;
  let bestLabel = -1;
  let bestN = 0;
  for (let start = 0; start < size; start++) {
    if (labels[start] !== -1 || img[start]! <= t) continue;
    const label = next++;
    labels[start] = label;
    let sp = 0;
    stack[sp++] = start;
    let n = 0;
    while (sp > 0) {
      const p = stack[--sp]!;
      n++;
      const y = (p / w) | 0;
      const x = p - y * w;
      if (x + 1 < w && labels[p + 1] === -1 && img[p + 1]! > t) {
        labels[p + 1] = label;
        stack[sp++] = p + 1;
      }
      if (x > 0 && labels[p - 1] === -1 && img[p - 1]! > t) {
        labels[p - 1] = label;
        stack[sp++] = p - 1;
      }
      if (y + 1 < h && labels[p + w] === -1 && img[p + w]! > t) {
        labels[p + w] = label;
        stack[sp++] = p + w;
      }
      if (y > 0 && labels[p - w] === -1 && img[p - w]! > t) {
        labels[p - w] = label;
        stack[sp++] = p - w;
      }
    }
    if (n > bestN) {
      bestN = n;
      bestLabel = label;
    }
  }
  return bestLabel < 0 ? null : { labels, label: bestLabel, n: bestN };
}

/** Points as two coordinate arrays, the first `count` entries in use. */
export interface Points {
  readonly xs: Int32Array;
  readonly ys: Int32Array;
  readonly count: number;
}

/**
 * The region's outline pixels (a 4-neighbour dark or outside the image), gathered column by column
 * so they come sorted by x and then y, the order the hull needs.
 */
export function outlinePixels(img: Uint8Array, labels: Int32Array, label: number, w: number, h: number, t: number): Points {
  const xs = new Int32Array(w * h);
  const ys = new Int32Array(w * h);
  let count = 0;
  for (let x = 0; x < w; x++) {
    for (let y = 0, p = x; y < h; y++, p += w) {
      if (labels[p] !== label) continue;
      const edge = x === 0 || x === w - 1 || y === 0 || y === h - 1 || img[p - 1]! <= t || img[p + 1]! <= t || img[p - w]! <= t || img[p + w]! <= t;
      if (!edge) continue;
      xs[count] = x;
      ys[count] = y;
      count++;
    }
  }
  return { xs, ys, count };
}
