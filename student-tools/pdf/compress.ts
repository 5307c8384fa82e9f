// Compress: the photos and scans inside a PDF made smaller at one of three levels, or as little as
// needed to fit under a size the person gives (upload limits of application forms).
import { size, t, tn } from '../i18n/index.ts';
import { baseName, friendly } from '../ui/names.ts';
import { h } from '../../shared/h.ts';
import { progressBar } from '../ui/elements.ts';
import { outputPanel } from '../ui/output-panel.ts';
import { engine } from './engine.ts';
import { fitUnder, MAX_TRIES } from './fit.ts';
import { onePdfScreen } from './frame.ts';
import { numberField, seg, sizeNote, typedNumber, type OpenedPdf } from './shared.ts';

/** The three levels: longest side in pixels and JPEG quality. */
export const LEVELS: Record<string, { longest: number; quality: number }> = {
  light: { longest: 2000, quality: 0.8 },
  medium: { longest: 1500, quality: 0.65 },
  strong: { longest: 1100, quality: 0.5 },
};

/** Bytes per unit of the size limit. Upload forms count in thousands, so a file under the limit is under it however the form counts. */
const UNIT = { kb: 1000, mb: 1_000_000 } as const;

/**
 * The raw choices of the options panel, all as strings. `level` is a key of LEVELS or 'fit';
 * `limit` and `unit` are read only when it is 'fit'.
 */
type Values = { level: string; limit: string; unit: string };

const pdfBlob = (bytes: Uint8Array) => new Blob([bytes as BlobPart], { type: 'application/pdf' });

export function compressScreen(area: HTMLElement): void {
  onePdfScreen<Values>(area, {
    action: t('Compress'),
    options() {
      const limit = numberField(t('Fit under'), 500, 1, 999_999);
      const unit = seg(t('Unit'), [['kb', 'KB'], ['mb', 'MB']], 'kb');
      const fitRow = h('div', { class: 'fit-row' }, limit.el, unit.el);
      const hint = h('p', { class: 'muted' });
      // Only 'fit' has a hint of its own; the three fixed levels fall through to the shared text
      // in showFor.
      const hints: Record<string, string> = { fit: t('Give the upload limit, and the clearest copy that fits is found for you. It may take a few tries.') };
      const showFor = (v: string) => {
        fitRow.hidden = v !== 'fit';
        hint.textContent = hints[v] ?? t('Light keeps photos clearest; Strong makes the smallest file.');
      };
      const level = seg(t('How much'), [['light', t('Light')], ['medium', t('Medium')], ['strong', t('Strong')], ['fit', t('Fit under a size')]], 'medium', showFor, true);
      // This must name the same level that `seg` starts with, so that the size row begins hidden
      // and the hint begins filled.
      showFor('medium');
      return {
        el: h('div', null,
          h('p', { class: 'muted', text: t('Compress makes the photos and scans inside the PDF smaller. Text stays sharp. How much it saves depends on the file: scanned and photo-heavy PDFs shrink most; a PDF of plain text may hardly change.') }),
          level.el, fitRow, hint),
        values: () => ({ level: level.value(), limit: limit.value(), unit: unit.value() }),
      };
    },
    // Both ways give back the finished file with a note, or nothing once they have put their own
    // card into `out`.
    run: (pdf, v, out) => (v.level === 'fit' ? fit(pdf, v, out) : byLevel(pdf, v.level, out)),
  });
}

/**
 * Makes one pass at a fixed level and judges by the size of the result whether the copy is worth
 * offering. An unknown level is treated as medium.
 */
async function byLevel(pdf: OpenedPdf, level: string, out: HTMLElement) {
  const { longest, quality } = LEVELS[level] ?? LEVELS.medium!;
  const bar = progressBar();
  out.replaceChildren(h('p', { class: 'status', role: 'status', text: t('Making the pictures smaller…') }), bar.el);
  const result = await engine.compress(pdf.bytes, { longest, quality }, bar.set);
  const old = pdf.bytes.length;
  const now = result.bytes.length;
  // A copy must save more than 2 %, or at least 10 % when no picture changed. For a file of
  // 10,000,000 bytes, a result of 9,800,000 is no gain; with no picture changed, 9,500,000 is no
  // gain either, but 9,000,000 is offered.
  if (now >= 0.98 * old || (result.changed === 0 && now > 0.9 * old)) {
    out.replaceChildren(noGainCard(why(result)));
    return;
  }
  return {
    files: [{ blob: pdfBlob(result.bytes), name: `${baseName(pdf.name)}-compressed.pdf` }],
    note: `${sizeNote(old, now)} · ${tn(result.changed, '{0} picture made smaller', '{0} pictures made smaller')}`,
  };
}

type NoGain = 'none' | 'unreadable' | 'compressed';

/** Why a file did not get smaller: no pictures, pictures stored in a form that cannot be re-encoded, or pictures already small. */
function why(r: { found: number; changed: number; unreadable: number }): NoGain {
  if (r.found === 0) return 'none';
  // 'unreadable' needs every picture to have stayed as it was. One changed picture is enough for
  // 'compressed', which `fit` takes as the sign to go on with its result.
  return r.changed === 0 && r.unreadable > 0 ? 'unreadable' : 'compressed';
}

/**
 * `head` lets `fit` name the missed limit while the reasons stay the same. Each text says the
 * original is unchanged, so show this card only when no copy is offered.
 */
function noGainCard(reason: NoGain, head = t('This PDF is already about as small as it gets')): HTMLElement {
  const text = {
    none: t('It has no photos to shrink (it is mostly text), so it can\'t get smaller. Your original file is unchanged.'),
    unreadable: t('Its pictures are stored in a form this tool can\'t make smaller, so they were left as they are. Your original file is unchanged.'),
    compressed: t('Its pictures are already compressed, so a smaller copy would look worse without saving space. Your original file is unchanged.'),
  }[reason];
  return h('section', { class: 'card' }, h('p', { class: 'output-big', text: head }), h('p', { text }));
}

/**
 * Answers without the engine when the file already fits; otherwise it lets fitUnder choose the
 * settings, each try compressing the original bytes again, so losses don't add up from one try to
 * the next.
 */
async function fit(pdf: OpenedPdf, v: Values, out: HTMLElement) {
  const amount = typedNumber(v.limit, 0);
  // Written as a negation so that NaN is turned away along with zero and negative numbers.
  if (!(amount > 0)) throw friendly(t('Type the size the file must fit under, like 500 KB.'));
  // 500 with 'kb' gives 500,000 bytes. Rounding down keeps the target from passing the typed
  // limit.
  const target = Math.floor(amount * (UNIT[v.unit as keyof typeof UNIT] ?? UNIT.kb));
  const limitText = `${amount} ${v.unit === 'mb' ? 'MB' : 'KB'}`;
  const old = pdf.bytes.length;
  // A file of exactly the target size counts as fitting.
  if (old <= target) {
    out.replaceChildren(h('section', { class: 'card' },
      h('p', { class: 'output-big', text: t('This PDF already fits under {0}', limitText) }),
      h('p', { text: t('It is {0}, so there is nothing to do. Your original file is unchanged.', size(old)) }),
    ));
    return;
  }
  const status = h('p', { class: 'status', role: 'status' });
  const bar = progressBar();
  out.replaceChildren(status, bar.el);
  // The outcome of the tries: pictures found, and whether any try made one smaller.
  let last = { found: 0, changed: 0, unreadable: 0 };
  const found = await fitUnder(target, async (s, n) => {
    status.textContent = t('Try {0} of at most {1}: pictures at {2} px, quality {3}%', n, MAX_TRIES, s.longest, Math.round(s.quality * 100));
    // Each try owns an equal part of the bar: halfway through the second try it stands at 1.5 /
    // MAX_TRIES.
    const r = await engine.compress(pdf.bytes, { ...s }, (share) => bar.set((n - 1 + share) / MAX_TRIES));
    // `changed` keeps the highest count of all tries, so a later try that changes nothing can't
    // hide an earlier one that did.
    last = { found: r.found, changed: Math.max(last.changed, r.changed), unreadable: r.unreadable };
    return { size: r.bytes.length, bytes: r.bytes, changed: r.changed };
  });
  // The search may end before MAX_TRIES, which would leave the bar partly filled.
  bar.set(1);
  if (why(last) !== 'compressed') {
    out.replaceChildren(noGainCard(why(last), t("This PDF can't get under {0}", limitText)));
    return;
  }
  // `best` is the object the callback returned for the chosen try, so its bytes are ready without
  // compressing again; `setting` is what produced it.
  const { best, setting } = found;
  const file = { blob: pdfBlob(best.bytes), name: `${baseName(pdf.name)}-compressed.pdf` };
  const note = `${sizeNote(old, best.size)} · ${t('pictures at {0} px, quality {1}%', setting.longest, Math.round(setting.quality * 100))}`;
  if (found.fits) return { files: [file], note };
  // Over the limit, the copy is still offered, but under an alert. The output panel is built here
  // because returning the file would give it without that warning.
  out.replaceChildren(
    h('section', { class: 'card', role: 'alert' },
      h('p', { class: 'output-big', text: t("This PDF can't get under {0}", limitText) }),
      h('p', { text: t('The smallest copy that still keeps the pages readable is {0}. Here it is, in case a little over the limit is allowed.', size(best.size)) }),
    ),
    await outputPanel([file], note),
  );
}
