// Images to PDF: pictures in the order the person sets, one page each.
import { pagesLabel, t } from '../i18n/index.ts';
import type { Picture as PagePicture } from '../pdf-engine/index.ts';
import { baseName, friendly, isFriendly, today } from '../ui/names.ts';
import { btn, busy, friendlyText } from '../ui/elements.ts';
import { canvas, decodeImage, previewCanvas, toBlob, type Picture } from '../ui/pictures.ts';
import { dropZone } from '../ui/files.ts';
import { h } from '../../shared/h.ts';
import { toastAll } from '../ui/dialogs.ts';
import { outputPanel } from '../ui/output-panel.ts';
import { engine } from './engine.ts';
import { rowList, showRows, swap } from './list.ts';
import { select } from './shared.ts';

/**
 * An entry in the list owns its decoded picture. Whatever takes the entry out must also close the
 * picture, as the remove button and the screen's clean-up do.
 */
interface Entry {
  readonly file: File;
  readonly picture: Picture;
  readonly png: boolean;
}

/** A PNG below this many bytes stays PNG in the PDF; larger ones, and every other type, become JPEG. */
export const PNG_LIMIT = 3_000_000;

export function fromImagesScreen(area: HTMLElement): () => void {
  const list: Entry[] = [];
  const listEl = h('div', { class: 'image-list' });
  const out = h('div', { class: 'pdf-out', 'aria-live': 'polite' });
  const go = btn(t('Make PDF'), null, { icon: 'topdf', disabled: true });
  const pageSize = select(t('Page size'), [['a4', 'A4'], ['letter', t('Letter')], ['fit', t('Same as the picture')]]);
  const orientation = select(t('Orientation'), [['auto', t('Automatic')], ['portrait', t('Portrait')], ['landscape', t('Landscape')]]);
  const margin = select(t('Margin'), [['0', t('None')], ['18', t('Small')], ['36', t('Normal')]]);
  const label = (e: Entry) => e.file.name || t('Photo');

  // Rebuilds the rows from `list` and sets the button to match. `list` is changed in place and
  // nothing watches it, so each change must be followed by a call to this.
  const redraw = () => {
    showRows(listEl, rowList(list.map((e) => ({
      picture: previewCanvas(e.picture, 64),
      name: label(e),
      facts: `${e.picture.width} × ${e.picture.height}`,
    })), {
      move: (from, to) => (swap(list, from, to), redraw()),
      remove: (at) => {
        list.splice(at, 1)[0]?.picture.close();
        redraw();
      },
    }));
    go.disabled = list.length === 0;
  };

  // Decodes one file after another, so the rows keep the order in which the files came. A file
  // that fails adds a message and the loop goes on with the next.
  const add = async (files: File[]) => {
    const refused: string[] = [];
    for (const file of files) {
      try {
        list.push({ file, picture: await decodeImage(file, 3000), png: file.type === 'image/png' });
      } catch (err) {
        if (!isFriendly(err)) console.error(err);
        refused.push(isFriendly(err) ? friendlyText(err) : t("{0} isn't a picture this browser can open.", file.name || t('Photo')));
      }
    }
    toastAll(refused);
    // Decoding can outlast the screen; once the area has left the page there is nothing to draw
    // into.
    if (area.isConnected) redraw();
  };

  go.addEventListener('click', () => void busy(go, out, async () => {
    if (list.length === 0) throw friendly(t('Choose at least one picture.'));
    const pictures: PagePicture[] = [];
    for (const e of list) {
      const surface = canvas(e.picture.width, e.picture.height);
      const ctx = surface.getContext('2d')!;
      // The size compared is that of the chosen file, not of the re-encoded picture, and the limit
      // itself is excluded: a PNG of 2,999,999 bytes stays PNG, one of 3,000,000 becomes JPEG.
      const asPng = e.png && e.file.size < PNG_LIMIT;
      // JPEG keeps no transparency: clear parts (of a WebP or a large PNG) would turn black.
      if (!asPng) {
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, surface.width, surface.height);
      }
      // Has to come after the white fill, which would otherwise cover the picture.
      ctx.drawImage(e.picture, 0, 0);
      const blob = await toBlob(surface, asPng ? 'image/png' : 'image/jpeg', asPng ? undefined : 0.9);
      pictures.push({ bytes: new Uint8Array(await blob.arrayBuffer()), type: asPng ? 'png' : 'jpg', width: surface.width, height: surface.height });
      // Shrinking the canvas to nothing frees its pixels before the next picture gets one, so a
      // long list does not hold them all at once. It must stay after the push above, which reads
      // the width and height.
      surface.width = surface.height = 0;
    }
    // The fields give strings, so a margin of '18' becomes the number 18 here.
    const bytes = await engine.imagesToPdf(pictures, { size: pageSize.value(), orientation: orientation.value() as 'auto' | 'portrait' | 'landscape', margin: Number(margin.value()) });
    const name = list.length === 1 ? `${baseName(list[0]!.file.name || 'Photo')}.pdf` : `images-${today()}.pdf`;
    out.replaceChildren(await outputPanel([{ blob: new Blob([bytes as BlobPart], { type: 'application/pdf' }), name }], pagesLabel(list.length)));
  }));

  area.replaceChildren(
    dropZone({ accept: 'image/*', multiple: true, camera: true, label: t('Choose pictures'), hint: t('JPG, PNG or WebP. Each picture becomes a page.'), onFiles: (files) => void add(files) }),
    listEl,
    h('section', { class: 'card' }, h('div', { class: 'option-grid' }, pageSize.el, orientation.el, margin.el), h('div', { class: 'row' }, go)),
    out,
  );
  redraw();
  // The clean-up for leaving the screen. `splice(0)` empties the list as it hands over the
  // entries, so a second call finds nothing and no picture is closed twice.
  return () => {
    for (const e of list.splice(0)) e.picture.close();
  };
}
