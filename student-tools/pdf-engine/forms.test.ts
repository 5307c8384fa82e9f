/*
 * Exercises form reading and form filling on PDF bytes, going in and out through the public
 * functions. A single form file is built once and shared, and each test passes it through overlay
 * with no drawing items, so only the field values and the flatten option take effect. The bytes
 * that come back are read again, either as a field list or as page text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { formPdf, textPdf, xrefStream } from '../../tests/fixtures/pdf.ts';
import { readBack } from '../../tests/fixtures/read.ts';
import { overlay } from './draw.ts';
import { formFields } from './forms.ts';
import { STRINGS } from '../i18n/index.ts';

let form: Uint8Array;
beforeAll(async () => {
  form = await formPdf();
});

/**
 * Expected state of the untouched form, in document order. The comparison is exact, so an extra
 * entry such as the push button would fail it.
 */
const fresh = [
  { name: 'name', type: 'text', value: 'Asha', multiline: false },
  { name: 'notes', type: 'text', value: '', multiline: true },
  { name: 'agree', type: 'check', value: false },
  { name: 'year', type: 'choice', value: 'Second', options: ['First', 'Second', 'Third'] },
  { name: 'branch', type: 'choice', value: '', options: ['CSE', 'ECE', 'MECH'] },
];

describe('formFields', () => {
  it('lists text boxes, tick boxes, drop-downs and radio groups in order, leaving out the push button', async () => {
    expect(await formFields(form)).toEqual(fresh);
    expect(await formFields(xrefStream(form))).toEqual(fresh);
  });

  it('gives no fields for a document without a form', async () => {
    expect(await formFields(await textPdf(1))).toEqual([]);
  });
});

describe('filling through overlay', () => {
  // An empty string never selects a choice, so year stays 'Second', while an unknown name matches
  // no field type and falls through.
  it('sets each kind, skips unknown names and empty choices, and keeps the fields editable', async () => {
    const out = await overlay(form, [], {
      fields: { name: 'Ravi', notes: 'line one\nline two', agree: true, year: '', branch: 'ECE', missing: 'x' },
    });
    expect(await formFields(out)).toEqual([
      { name: 'name', type: 'text', value: 'Ravi', multiline: false },
      { name: 'notes', type: 'text', value: 'line one\nline two', multiline: true },
      { name: 'agree', type: 'check', value: true },
      { name: 'year', type: 'choice', value: 'Second', options: ['First', 'Second', 'Third'] },
      { name: 'branch', type: 'choice', value: 'ECE', options: ['CSE', 'ECE', 'MECH'] },
    ]);
  });

  // Ticks the box first so that false has something to undo. The slice covers name, notes and
  // agree.
  it('an absent text value empties the box; a tick box given false is unticked', async () => {
    const ticked = await overlay(form, [], { fields: { agree: true } });
    const out = await overlay(ticked, [], { fields: { name: null, agree: false } });
    expect((await formFields(out)).slice(0, 3).map((f) => f.value)).toEqual(['', '', false]);
  });

  // Values are filled before flattening, so the text ends up in the page content. The annotation
  // list may be gone altogether, which counts as size 0.
  it('flattening keeps the filled text on the page and leaves no fields', async () => {
    const out = await overlay(form, [], { fields: { name: 'Ravi Kumar' }, flatten: true });
    expect(await formFields(out)).toEqual([]);
    expect((await readBack(out))[0]!.texts.map((t) => t.str)).toContain('Ravi Kumar');
    const doc = await PDFDocument.load(out);
    expect(doc.getPage(0).node.Annots()?.size() ?? 0).toBe(0);
  });

  it('flattening a document without a form changes nothing else', async () => {
    const plain = await textPdf(2);
    const out = await overlay(plain, [], { flatten: true });
    expect((await readBack(out)).map((p) => p.texts.map((t) => t.str))).toEqual((await readBack(plain)).map((p) => p.texts.map((t) => t.str)));
  });

  it('refuses text the form font cannot show, as a friendly failure', async () => {
    await expect(overlay(form, [], { fields: { name: 'రవి' } })).rejects.toHaveProperty('friendly');
  });

  // The catch turns the rejection into a value. Had the call succeeded, text would be undefined
  // and the lookup would fail.
  it('gives its friendly failure as a text both translation tables hold', async () => {
    const err: unknown = await overlay(form, [], { fields: { name: 'రవి' } }).catch((e: unknown) => e);
    const text = (err as { friendly: string }).friendly;
    expect(Object.hasOwn(STRINGS.te, text) && Object.hasOwn(STRINGS.hi, text), text).toBe(true);
  });
});
