import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compress } from '../student-tools/pdf-engine/compress.ts';
import { merge, split } from '../student-tools/pdf-engine/pages.ts';
import { scannedPdf, textPdf } from '../tests/fixtures/pdf.ts';
import { reencode } from '../tests/fixtures/reencode.ts';

/** Best of several runs, in milliseconds. */
async function best(runs: number, fn: () => unknown): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

const line = (what: string, ours: number, peer: string, theirs: number, unit = 'ms') =>
  console.log(`  ${what}: ours ${ours.toFixed(0)} ${unit}, ${peer} ${theirs.toFixed(0)} ${unit}, ours/peer ${(ours / theirs).toFixed(2)}`);

export default async function pdfBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pdf-bench-'));
  const quiet = console.warn;
  console.warn = () => undefined;
  try {
    // Merge 20 PDFs of 50 pages each.
    const inputs = await Promise.all(Array.from({ length: 20 }, (_, i) => textPdf(50, `Doc ${i + 1} page`)));
    const files = inputs.map((b, i) => {
      const f = path.join(dir, `in-${i}.pdf`);
      fs.writeFileSync(f, b);
      return f;
    });
    const oursMerge = await best(5, () => merge(inputs));
    const qpdfMerge = await best(5, () => execFileSync('qpdf', ['--empty', '--pages', ...files, '--', path.join(dir, 'merged.pdf')]));
    line('merge 20 × 50 pages', oursMerge, 'qpdf --empty --pages', qpdfMerge);

    // Split a 300-page PDF into single pages.
    const big = await textPdf(300);
    const bigFile = path.join(dir, 'big.pdf');
    fs.writeFileSync(bigFile, big);
    const ranges = Array.from({ length: 300 }, (_, i) => ({ first: i + 1, last: i + 1 }));
    const oursSplit = await best(6, () => split(big, ranges));
    const qpdfSplit = await best(6, () => execFileSync('qpdf', ['--split-pages', bigFile, path.join(dir, 'page-%d.pdf')]));
    line('split 300 pages into single pages', oursSplit, 'qpdf --split-pages', qpdfSplit);

    // Compress a 20-page scan at "medium" (1500 px, quality 0.65) against Ghostscript's ebook setting.
    const scans = await scannedPdf(20);
    const scanFile = path.join(dir, 'scan.pdf');
    fs.writeFileSync(scanFile, scans);
    let ourSize = 0;
    const oursCompress = await best(1, async () => {
      ourSize = (await compress(scans, { longest: 1500, quality: 0.65, reencode })).bytes.length;
    });
    const gsOut = path.join(dir, 'scan-gs.pdf');
    const gsCompress = await best(1, () =>
      execFileSync('gs', ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', '-sDEVICE=pdfwrite', '-dPDFSETTINGS=/ebook', `-sOutputFile=${gsOut}`, scanFile]),
    );
    const gsSize = fs.statSync(gsOut).size;
    console.log(`  compress 20 scanned pages (${(scans.length / 1e6).toFixed(1)} MB):`);
    line('    time', oursCompress, 'gs /ebook', gsCompress);
    line('    size', ourSize / 1024, 'gs /ebook', gsSize / 1024, 'KB');
    // The "strong" level for comparison: Ghostscript's preset sits between the two in quality.
    const strong = (await compress(scans, { longest: 1100, quality: 0.5, reencode })).bytes.length;
    line('    size at "strong" (1100 px, 0.5)', strong / 1024, 'gs /ebook', gsSize / 1024, 'KB');
  } finally {
    console.warn = quiet;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
