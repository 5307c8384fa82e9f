// How Business Lab's calculators write numbers: Indian digit grouping (1,50,000) and at most two
// decimals in every language, so a figure reads the same as in the student's textbook. No page.

const GROUPED = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
const DASH = '–';

/** A number with Indian grouping and at most 2 decimals; "–" when it isn't a finite number. */
export function grouped(n: number | null | undefined): string {
  if (typeof n !== 'number' || !Number.isFinite(n)) return DASH;
  const text = GROUPED.format(n);
  // A small negative that rounds to nothing is written as 0, not "-0".
  return /^-0$/.test(text) ? '0' : text;
}

/** Rupees: "₹" and the grouped number, so a loss reads "₹-5,000"; "–" when not finite. */
export function money(n: number | null | undefined): string {
  const text = grouped(n);
  return text === DASH ? DASH : `₹${text}`;
}

/** A fraction as a percentage: 0.4583 reads "45.83%"; "–" when null or not finite. */
export function percent(fraction: number | null | undefined): string {
  if (typeof fraction !== 'number' || !Number.isFinite(fraction)) return DASH;
  const text = grouped(fraction * 100);
  return text === DASH ? DASH : `${text}%`;
}

/** A plain ratio: the grouped number, "–" when null or not finite. */
export function plain(n: number | null | undefined): string {
  return grouped(n);
}
