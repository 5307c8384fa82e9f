// The unit converter tab: a measure, a value and two units, the converted value, and the value
// in every other unit of the measure.
import { t } from '../i18n/index.ts';
import { btn } from '../ui/elements.ts';
import { h } from '../../shared/h.ts';
import { convert, defaultPair, measureOf, tidy, UNITS, type Measure } from '../units/units.ts';
import { readNumber } from './semester.ts';
import { readKey, writeKey } from './storage.ts';

/** Draws the converter on the stored measure (Length when none or unknown), 1 of its default pair. */
export function drawUnits(area: HTMLElement): void {
  // The one variable that the closures below share. fill and update read it when they run, so a
  // handler has to reassign it before calling them.
  let measure: Measure = measureOf(readKey('tt-unit-cat'));

  const select = (id: string, label: string, el: HTMLSelectElement) => h('div', { class: 'field' }, h('label', { for: id, text: label }), el);
  const measureSelect = h('select', { id: 'unit-measure' }, UNITS.map((m) => h('option', { value: m.id, text: t(m.name) })));
  const value = h('input', { id: 'unit-value', type: 'number', step: 'any', inputmode: 'decimal', value: '1' });
  const from = h('select', { id: 'unit-from' });
  const to = h('select', { id: 'unit-to' });
  const result = h('p', { class: 'unit-result', 'aria-live': 'polite' });
  const list = h('ul', { class: 'unit-list' });
  const all = h('section', { class: 'unit-all', 'aria-labelledby': 'unit-all-h' }, h('h2', { id: 'unit-all-h', text: t('All units') }), list);

  const fill = () => {
    // The options are built once per select because a DOM node has one parent: a single list given
    // to both would end up in the second and leave the first empty.
    const options = () => measure.units.map((u) => h('option', { value: u.key, text: u.key }));
    from.replaceChildren(...options());
    to.replaceChildren(...options());
    // A select takes only a value that one of its options has, so the options must be in place
    // first.
    [from.value, to.value] = defaultPair(measure);
  };

  const update = () => {
    const v = readNumber(value.value);
    // Without a finite number there is nothing to convert, so the old result and list are cleared
    // rather than left beside the new input.
    if (!Number.isFinite(v)) {
      result.textContent = '';
      list.replaceChildren();
      all.hidden = true;
      return;
    }
    result.textContent = `${tidy(convert(measure.id, v, from.value, to.value))} ${to.value}`;
    // Only the source unit is left out, so the target unit appears here as well as in the result
    // line.
    list.replaceChildren(...measure.units.filter((u) => u.key !== from.value).map((u) =>
      h('li', null, h('span', { class: 'unit-key', text: u.key }), h('span', { class: 'unit-value', text: tidy(convert(measure.id, v, from.value, u.key)) })),
    ));
    all.hidden = false;
  };

  measureSelect.value = measure.id;
  measureSelect.addEventListener('change', () => {
    measure = measureOf(measureSelect.value);
    writeKey('tt-unit-cat', measure.id);
    fill();
    update();
  });
  value.addEventListener('input', update);
  from.addEventListener('change', update);
  to.addEventListener('change', update);

  area.replaceChildren(
    h('div', { class: 'card unit-card' },
      select('unit-measure', t('Measure'), measureSelect),
      h('div', { class: 'unit-row' },
        h('div', { class: 'field' }, h('label', { for: 'unit-value', text: t('Value') }), value),
        select('unit-from', t('From'), from),
        btn(t('Swap'), () => {
          // The right side is read in full before either select changes. Both hold the same
          // options, so each value fits the other. Setting them from script fires no change event,
          // hence the call to update.
          [from.value, to.value] = [to.value, from.value];
          update();
        }, { kind: 'secondary', icon: 'resize' }),
        select('unit-to', t('To'), to),
      ),
      result,
    ),
    all,
    h('p', { class: 'muted', text: t('KB/MB/GB are 1000-based; KiB/MiB/GiB are 1024-based. A cent is 1/100 acre and a gunta 1/40 acre.') }),
  );
  // update reads both selects, so it needs the units that fill puts there.
  fill();
  update();
}
