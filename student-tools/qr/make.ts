// The make tab: text, a link or Wi-Fi details become a QR picture, remade on every keystroke.
import { native, saveFile } from '../host/index.ts';
import { t, tKey } from '../i18n/index.ts';
import { loadQrGenerator, type QrGeneratorLib } from '../libs/index.ts';
import { toggle } from '../ui/choice.ts';
import { btn } from '../ui/elements.ts';
import { canvas, toBlob } from '../ui/pictures.ts';
import { h } from '../../shared/h.ts';
import { toast } from '../ui/dialogs.ts';
import { contentOf, layout, visibleSpaces, type Kind, type MakeFields, type Security } from './core.ts';

type Level = 'L' | 'M' | 'Q' | 'H';

const LEVELS: ReadonlyArray<readonly [Level, string]> = [['L', tKey('Low (more fits)')], ['M', tKey('Medium')], ['Q', tKey('High')], ['H', tKey('Highest (survives damage)')]];
const SECURITY: ReadonlyArray<readonly [Security, string]> = [['WPA', 'WPA/WPA2/WPA3'], ['WEP', 'WEP'], ['nopass', tKey('No password')]];

/**
 * Counts for the whole module and is not reset when the tab is redrawn, so an id is not handed out
 * twice while the page lives.
 */
let ids = 0;
const fieldId = () => `qr-field-${++ids}`;

/** Draws the two cards; nothing is kept once the tab closes. */
export function drawMake(area: HTMLElement): void {
  let kind: Kind = 'text';
  // Holds what was typed apart from the inputs, which are rebuilt on each change of kind: text
  // entered under one kind is still there after a visit to another.
  const fields: { -readonly [K in keyof MakeFields]: MakeFields[K] } = { text: '', link: '', ssid: '', password: '', security: 'WPA', hidden: false };
  let level: Level = 'M';
  let generator: Promise<QrGeneratorLib> | undefined;
  let latest = 0;

  const kindFields = h('div', { class: 'qr-fields' });
  const output = h('div', { class: 'qr-output', 'aria-live': 'polite' });

  // The fresh id ties the label to its input, so a tap on the label focuses the field.
  const labelled = (label: string, input: HTMLElement & { id: string }) => {
    input.id = fieldId();
    return h('div', { class: 'field' }, h('label', { for: input.id, text: label }), input);
  };

  // Runs at the start and when the kind changes, not from `remake`: replacing the inputs on a
  // keystroke would drop the focus and the caret.
  const drawFields = () => {
    if (kind === 'text') {
      const text = h('textarea', { rows: 3, placeholder: t('Any text'), value: fields.text });
      text.addEventListener('input', () => {
        fields.text = text.value;
        remake();
      });
      kindFields.replaceChildren(labelled(t('Text'), text));
    } else if (kind === 'link') {
      const link = h('input', { type: 'url', inputmode: 'url', placeholder: 'https://', autocomplete: 'off', spellcheck: 'false', value: fields.link });
      link.addEventListener('input', () => {
        fields.link = link.value;
        remake();
      });
      kindFields.replaceChildren(labelled(t('Link'), link));
    } else {
      const one = (key: 'ssid' | 'password') => {
        const input = h('input', { type: 'text', autocomplete: 'off', autocapitalize: 'off', spellcheck: 'false', value: fields[key] });
        input.addEventListener('input', () => {
          fields[key] = input.value;
          remake();
        });
        return input;
      };
      // The names of the Wi-Fi standards are plain strings; just the "nopass" label was made with
      // `tKey`, so it alone goes through `t`.
      const security = h('select', null, SECURITY.map(([v, l]) => h('option', { value: v, text: v === 'nopass' ? t(l) : l })));
      security.value = fields.security;
      security.addEventListener('change', () => {
        // The cast holds because the options come from SECURITY. Choosing "nopass" leaves
        // `fields.password` as it was; `contentOf` ignores it, and it counts again when another
        // security is chosen.
        fields.security = security.value as Security;
        remake();
      });
      const hidden = h('input', { type: 'checkbox', checked: fields.hidden });
      hidden.addEventListener('change', () => {
        fields.hidden = hidden.checked;
        remake();
      });
      kindFields.replaceChildren(
        labelled(t('Network name (SSID)'), one('ssid')),
        labelled(t('Password'), one('password')),
        labelled(t('Security'), security),
        h('label', { class: 'check' }, hidden, h('span', { text: t('Hidden network') })),
        h('p', { class: 'muted', text: t('Anyone who scans this code can join your Wi-Fi.') }),
      );
    }
  };

  // Each remake takes a number; while the generator first loads they wait for it in order, and a
  // remake that a newer one has overtaken draws nothing.
  const remake = () => {
    // Taken before the empty check, so clearing the field also overtakes a drawing that still
    // waits for the generator.
    const mine = ++latest;
    const content = contentOf(kind, fields);
    // For Wi-Fi the picture is named by its network, which keeps the password out of the label.
    // Spreading splits by code point, so the cut at 120 cannot halve an emoji's surrogate pair.
    const named = kind === 'wifi' ? fields.ssid : [...content].slice(0, 120).join('');
    const chosenKind = kind;
    const chosenLevel = level;
    if (content === '') {
      output.replaceChildren(h('p', { class: 'muted', text: t('Type something to make its QR code.') }));
      return;
    }
    generator ??= loadQrGenerator();
    generator.then(
      (lib) => {
        if (mine !== latest) return;
        draw(lib, content, chosenLevel, named, chosenKind);
      },
      (err: unknown) => {
        console.error(err);
        // Forgetting the failed promise lets the next remake load again; otherwise `??=` would
        // keep the rejected one until the tab is redrawn.
        generator = undefined;
        if (mine === latest) output.replaceChildren(h('p', { class: 'alert', role: 'alert', text: t("This tool couldn't open. Reload and try again.") }));
      },
    );
  };

  const draw = (lib: QrGeneratorLib, content: string, chosenLevel: Level, named: string, chosenKind: Kind) => {
    // Type number 0 lets the library pick the smallest code that fits the content at this level;
    // `make` throws when even the largest is too small.
    const qr = lib.qrcode(0, chosenLevel);
    try {
      qr.addData(content, 'Byte');
      qr.make();
    } catch {
      output.replaceChildren(h('p', { class: 'alert', role: 'alert', text: t('That is too long for one QR code. Shorten it, or choose a lower error correction.') }));
      return;
    }
    const n = qr.getModuleCount();
    // For a code of 21 modules the scale is floor(1024 / 29) = 35 and the side 29 × 35 = 1015
    // pixels.
    const { scale, side } = layout(n);
    const surface = canvas(side, side);
    const ctx = surface.getContext('2d')!;
    ctx.fillStyle = '#ffffff';
    // A new canvas is transparent, so this fill is what makes the light modules and the quiet zone
    // white in the saved PNG too.
    ctx.fillRect(0, 0, side, side);
    ctx.fillStyle = '#000000';
    for (let row = 0; row < n; row++) {
      // The 4 added to each index is the quiet zone and must match the 8 in `layout`. At 21
      // modules and scale 35 the dark squares lie between 140 and 875, leaving 140 pixels on each
      // side.
      for (let col = 0; col < n; col++) if (qr.isDark(row, col)) ctx.fillRect((col + 4) * scale, (row + 4) * scale, scale, scale);
    }
    surface.classList.add('qr-picture');
    surface.setAttribute('role', 'img');
    surface.setAttribute('aria-label', t('QR code for: {0}', visibleSpaces(named)));
    // The handler names `save` inside its own initializer, which works because it runs on a click,
    // after the assignment.
    const save = btn(native ? t('Save to Tools') : t('Download PNG'), () => void savePicture(surface, chosenKind, save), { icon: 'download' });
    output.replaceChildren(surface, h('div', { class: 'row' }, save));
  };

  const savePicture = async (surface: HTMLCanvasElement, chosenKind: Kind, button: HTMLButtonElement) => {
    const name = `qr-${chosenKind}.png`;
    // Disabled while the save runs, so a second click cannot start another; the `finally` enables
    // it again on success and failure alike.
    button.disabled = true;
    try {
      const result = await saveFile(await toBlob(surface), name, { open: true });
      if (native) toast(result.ok ? t('Saved to Tools') : t("Couldn't save {0}.", name));
    } catch (err) {
      console.error(err);
      toast(t("Couldn't save {0}.", name));
    } finally {
      button.disabled = false;
    }
  };

  const levelSelect = h('select', null, LEVELS.map(([v, l]) => h('option', { value: v, text: t(l) })));
  // Set once the options exist, since a select can take only a value that one of its options has.
  levelSelect.value = level;
  levelSelect.addEventListener('change', () => {
    level = levelSelect.value as Level;
    remake();
  });

  area.replaceChildren(
    h('section', { class: 'card qr-make', 'aria-label': t('Make a QR code') },
      toggle<Kind>(t('Make a QR code'), [['text', t('Text')], ['link', t('Link')], ['wifi', 'Wi-Fi']], kind, (k) => {
        // Must change first: `drawFields` and `remake` both read `kind`.
        kind = k;
        drawFields();
        remake();
      }),
      kindFields,
      labelled(t('Error correction'), levelSelect),
    ),
    h('section', { class: 'card qr-out', 'aria-label': t('QR code') }, output),
  );
  drawFields();
  // With the text still empty this shows the hint and returns before the generator is loaded.
  remake();
}
