import { createRequire } from 'node:module';
import { jpeg } from '../tests/fixtures/pictures.ts';
import { paint, placePage, type Scene } from '../tests/fixtures/scan-photo.ts';
import { mulberry32 } from '../tests/support/random.ts';
import { WORK_SIDE } from '../student-tools/scan-detect/working.ts';
import { detectQuad, enhance, homography, outputSize, warp, type Quad } from '../student-tools/scan-detect/index.ts';
import { benchPages } from './pages.ts';

// OpenCV.js is an Emscripten module without types; only the few calls below are used.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Cv = any;

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);

/**
 * The page finder, straightener and clean-up against OpenCV.js in the same run, then the longest
 * main-thread task in Chromium while one 2400-pixel photo is added to Scan to PDF.
 */
export default async function scanBench(): Promise<void> {
  const cv = await loadOpenCv();
  const w = 2400;
  const h = 1800;
  const scene: Scene = { w, h, page: placePage(w, h, 0.5, mulberry32(3)), desk: { rgb: [110, 75, 50], texture: 25, grain: true }, light: { fall: 0.12, angle: 1 }, blur: 1, noise: 4, seed: 3 };
  const px = paint(scene);
  const src = new cv.Mat(h, w, cv.CV_8UC4);
  src.data.set(px);
  console.log(`  ${ROUNDS} alternating rounds, medians; OpenCV.js ${cv.getBuildInformation().match(/General configuration for OpenCV ([\d.]+)/)?.[1] ?? ''} (WebAssembly, one thread)`);

  // Page finding: the usual OpenCV chain on the full photo, and the same chain after the same
  // reduction to the working size that detectQuad makes (the fairest like for like).
  const [ours, full, reduced] = rounds(
    () => detectQuad(px, w, h),
    () => cvFindPage(cv, src, false),
    () => cvFindPage(cv, src, true),
  );
  console.log(`  detectQuad on ${w} × ${h}: ours ${ms(ours)}, OpenCV chain (grey, blur, Otsu, contours, hull, approxPolyDP) ${ms(full)}, ours/OpenCV ${ratio(ours, full)}; ` +
    `OpenCV after reducing to ${WORK_SIDE} px first ${ms(reduced)}, ours/that ${ratio(ours, reduced)}`);

  // Straightening to a 2000-pixel page, bilinear, border pixels repeated.
  const quad: Quad = [{ x: 150, y: 150 }, { x: 2250, y: 210 }, { x: 2200, y: 1650 }, { x: 190, y: 1600 }];
  const size = outputSize(quad, 2000);
  const m = cv.matFromArray(3, 3, cv.CV_64F, [...homography(quad, size.width, size.height)]);
  const dst = new cv.Mat();
  const dsize = new cv.Size(size.width, size.height);
  const [warpOurs, warpCv] = rounds(
    () => warp(px, w, h, quad, size.width, size.height),
    () => cv.warpPerspective(src, dst, m, dsize, cv.INTER_LINEAR | cv.WARP_INVERSE_MAP, cv.BORDER_REPLICATE),
  );
  console.log(`  warp to ${size.width} × ${size.height}: ours ${ms(warpOurs)}, OpenCV warpPerspective (linear) ${ms(warpCv)}, ours/OpenCV ${ratio(warpOurs, warpCv)} (goal: at most 2)`);
  [src, m, dst].forEach((mat) => mat.delete());

  // Clean-up of a 2000 × 2800 page against one plain read-and-write pass over the same buffer.
  const pw = 2000;
  const ph = 2800;
  const page = paint({ w: pw, h: ph, page: [{ x: 0, y: 0 }, { x: pw, y: 0 }, { x: pw, y: ph }, { x: 0, y: ph }], desk: { rgb: [0, 0, 0], texture: 0 }, light: { fall: 0.3, angle: 0.6 }, blur: 1, noise: 3, seed: 5 });
  const work = new Uint8ClampedArray(page.length);
  const [doc, floor] = rounds(
    () => enhance(work, pw, ph, 'doc'),
    () => {
      for (let i = 0; i < work.length; i++) work[i] = 255 - work[i]!;
    },
    undefined,
    () => work.set(page),
  );
  console.log(`  enhance doc on ${pw} × ${ph}: ours ${ms(doc)}, one read-and-write pass ${ms(floor)}, ours/floor ${ratio(doc, floor)} (goal: at most 4)`);

  await longestTask();
}

/** Adds 2400-pixel photos to Scan to PDF one at a time and reports the longest main-thread task for each. */
async function longestTask(): Promise<void> {
  const { base, browser, close } = await benchPages();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${base}/student-tools/#/scan`);
    await page.getByRole('button', { name: 'Choose files' }).waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] };
      w.__long = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask', buffered: false });
    });
    const longest: number[] = [];
    for (let i = 0; i < 5; i++) {
      const scene: Scene = { w: 2400, h: 1800, page: placePage(2400, 1800, 0.3 + 0.1 * i, mulberry32(40 + i)), desk: { rgb: [95, 95, 100], texture: 18 }, light: { fall: 0.1, angle: i }, blur: 1, noise: 4, seed: 40 + i };
      const file = await jpeg(paint(scene), 2400, 1800);
      await page.evaluate(() => ((window as unknown as { __long: number[] }).__long = []));
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Choose files' }).click()]);
      await chooser.setFiles({ name: `page-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: file });
      await page.locator('.scan-page').nth(i).waitFor();
      await page.waitForTimeout(300);
      const tasks = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
      longest.push(Math.max(0, ...tasks));
    }
    const med = [...longest].sort((a, b) => a - b)[2]!;
    const shown = (v: number) => (v === 0 ? 'under 50 ms' : `${v.toFixed(0)} ms`);
    console.log(`  Chromium, adding one 2400 × 1800 photo (decode, detect, warp, enhance, preview), longest main-thread task per photo: ` +
      `${longest.map(shown).join(', ')}; median ${shown(med)}, goal under 250 ms, ratio ${(med / 250).toFixed(2)}`);
  } finally {
    await close();
  }
}

async function loadOpenCv(): Promise<Cv> {
  const mod = createRequire(import.meta.url)('@techstark/opencv-js') as Cv;
  return new Promise((resolve) => {
    // The module is a thenable that resolves to itself; hand it over without its then, or awaiting it never ends.
    const done = () => {
      delete mod.then;
      resolve(mod);
    };
    if (mod.Mat) done();
    else mod.onRuntimeInitialized = done;
  });
}

/** The usual page-finding chain: grey, blur, Otsu threshold, outer contours, the largest one's hull, approximated by a polygon. */
function cvFindPage(cv: Cv, src: Cv, reduce: boolean): number {
  const small = new cv.Mat();
  const gray = new cv.Mat();
  const blur = new cv.Mat();
  const bin = new cv.Mat();
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat();
  const hull = new cv.Mat();
  const approx = new cv.Mat();
  try {
    let input = src;
    if (reduce) {
      const k = Math.ceil(Math.max(src.cols, src.rows) / WORK_SIDE);
      cv.resize(src, small, new cv.Size(Math.ceil(src.cols / k), Math.ceil(src.rows / k)), 0, 0, cv.INTER_AREA);
      input = small;
    }
    cv.cvtColor(input, gray, cv.COLOR_RGBA2GRAY);
    cv.GaussianBlur(gray, blur, new cv.Size(5, 5), 0);
    cv.threshold(blur, bin, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
    cv.findContours(bin, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE);
    let best = -1;
    let bestArea = 0;
    for (let i = 0; i < contours.size(); i++) {
      const c = contours.get(i);
      const a = cv.contourArea(c);
      if (a > bestArea) {
        bestArea = a;
        best = i;
      }
      c.delete();
    }
    if (best < 0) return 0;
    const c = contours.get(best);
    cv.convexHull(c, hull);
    cv.approxPolyDP(hull, approx, 0.02 * cv.arcLength(hull, true), true);
    c.delete();
    return approx.rows;
  } finally {
    [small, gray, blur, bin, contours, hierarchy, hull, approx].forEach((mat) => mat.delete());
  }
}

/** Runs the jobs in turn for a warm-up round and `ROUNDS` measured ones; gives each job's median in ms. */
function rounds(a: () => unknown, b: () => unknown, c?: () => unknown, before?: () => void): number[] {
  const jobs = [a, b, ...(c ? [c] : [])];
  const times: number[][] = jobs.map(() => []);
  for (let r = 0; r <= ROUNDS; r++) {
    jobs.forEach((job, j) => {
      before?.();
      const t = performance.now();
      job();
      if (r > 0) times[j]!.push(performance.now() - t);
    });
  }
  return times.map((xs) => xs.sort((x, y) => x - y)[xs.length >> 1]!);
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const ratio = (ours: number, peer: number) => (ours / peer).toFixed(2);
