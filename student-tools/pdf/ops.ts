// The nine operations of the PDF toolkit, in the order of the home tiles.
import { tKey } from '../i18n/index.ts';
import type { IconName } from '../ui/icons.ts';

/** One operation: its route id, tile icon, and English title and subtitle (translated when drawn). */
export interface Op {
  readonly id: string;
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle: string;
}

export const OPS: readonly Op[] = [
  { id: 'merge', icon: 'merge', title: tKey('Merge PDFs'), subtitle: tKey('Join several PDFs into one') },
  { id: 'split', icon: 'split', title: tKey('Split or extract pages'), subtitle: tKey('Take out pages, or cut into parts') },
  { id: 'organize', icon: 'pages', title: tKey('Organise pages'), subtitle: tKey('Reorder, rotate and delete pages') },
  { id: 'from-images', icon: 'topdf', title: tKey('Images to PDF'), subtitle: tKey('Photos or screenshots into one PDF') },
  { id: 'to-images', icon: 'fromPdf', title: tKey('PDF to images'), subtitle: tKey('Each page as a PNG or JPG') },
  { id: 'sign', icon: 'sign', title: tKey('Fill and sign'), subtitle: tKey('Type, tick, date and sign') },
  { id: 'numbers', icon: 'number', title: tKey('Add page numbers'), subtitle: tKey('Numbers at the top or bottom') },
  { id: 'watermark', icon: 'water', title: tKey('Watermark'), subtitle: tKey('Text across every page') },
  { id: 'compress', icon: 'shrink', title: tKey('Compress'), subtitle: tKey('Make the photos inside smaller') },
];
