// The QR tool: a tab to make codes and a tab to read them. The scan tab's clean-up stops the
// camera, so leaving it in any way turns the camera off.
import type { Nav, RenderResult } from '../app/types.ts';
import { t } from '../i18n/index.ts';
import { tabRow } from '../ui/choice.ts';
import { h } from '../../shared/h.ts';
import { drawMake } from './make.ts';
import { drawScan } from './scan.ts';
import './qr.css';

/** Draws the scan tab for "scan", the make tab for anything else. */
export function render(main: HTMLElement, sub: string, nav: Nav): RenderResult {
  const scan = sub === 'scan';
  nav.title(scan ? t('Scan') : t('Make'));
  const area = h('div', { class: 'qr-tab' });
  main.append(h('div', { class: 'page qr' },
    nav.pageHead(t('QR codes')),
    tabRow(t('QR codes'), [{ href: '#/qr/make', label: t('Make a QR code') }, { href: '#/qr/scan', label: t('Scan a QR code') }], scan ? 1 : 0),
    area,
  ));
  return scan ? drawScan(area) : drawMake(area);
}
