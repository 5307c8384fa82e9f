import { PDFCheckBox, PDFDropdown, PDFRadioGroup, PDFTextField, type PDFDocument } from 'pdf-lib';
import { tKey } from '../i18n/format.ts';
import { latinOnly } from './frame.ts';
import { guarded, load, FriendlyPdfError } from './open.ts';

/** One fillable field as the person sees it, in the order the document lists its fields. */
export type FormField =
  | { readonly name: string; readonly type: 'text'; readonly value: string; readonly multiline: boolean }
  | { readonly name: string; readonly type: 'check'; readonly value: boolean }
  | { readonly name: string; readonly type: 'choice'; readonly value: string; readonly options: readonly string[] };

/** Values to put into a form, by field name: text for text boxes and choices, true/false for ticks. */
export type FieldValues = Readonly<Record<string, string | boolean | null | undefined>>;

/**
 * The fillable fields of a PDF's form: text boxes, tick boxes, drop-downs and radio groups. Push
 * buttons, signatures and list boxes are left out; a form that cannot be read gives none.
 */
export function formFields(bytes: Uint8Array): Promise<FormField[]> {
  return guarded(async () => {
    const doc = await load(bytes);
    try {
      return listFields(doc);
    } catch {
      return [];
    }
  });
}

/** Puts the values into the document's form; names it lacks are skipped. Changes `doc`. */
export function fillFields(doc: PDFDocument, values: FieldValues): void {
  const form = doc.getForm();
  for (const [name, value] of Object.entries(values)) {
    const field = form.getFieldMaybe(name);
    if (field instanceof PDFTextField) {
      let text = value == null ? '' : String(value);
      // The form's appearance is drawn in Helvetica, which has no glyphs beyond Latin.
      if (!latinOnly(text.replace(/\r\n?|\n/g, ''))) throw new FriendlyPdfError(tKey('Form fields can only hold Latin letters, digits and signs.'));
      const max = field.getMaxLength();
      if (max !== undefined && text.length > max) text = text.slice(0, max);
      field.setText(text);
    } else if (field instanceof PDFCheckBox) {
      if (value === true) field.check();
      else field.uncheck();
    } else if (field instanceof PDFDropdown || field instanceof PDFRadioGroup) {
      if (typeof value === 'string' && value !== '' && field.getOptions().includes(value)) field.select(value);
    }
  }
  // Redraw what the changed fields look like, so viewers that ignore the values still show them.
  form.updateFieldAppearances();
}

function listFields(doc: PDFDocument): FormField[] {
  const out: FormField[] = [];
  for (const field of doc.getForm().getFields()) {
    const name = field.getName();
    if (field instanceof PDFTextField) out.push({ name, type: 'text', value: field.getText() ?? '', multiline: field.isMultiline() });
    else if (field instanceof PDFCheckBox) out.push({ name, type: 'check', value: field.isChecked() });
    else if (field instanceof PDFDropdown) out.push({ name, type: 'choice', value: field.getSelected()[0] ?? '', options: field.getOptions() });
    else if (field instanceof PDFRadioGroup) out.push({ name, type: 'choice', value: field.getSelected() ?? '', options: field.getOptions() });
  }
  return out;
}
