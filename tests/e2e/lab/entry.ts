// The real student tools page plus a handle on its kit (every module of it in one object) and host bridge, for browser tests only.
import '../../../student-tools/main.ts';
import * as builder from '../../../shared/h.ts';
import * as elements from '../../../student-tools/ui/elements.ts';
import * as dialogs from '../../../student-tools/ui/dialogs.ts';
import * as files from '../../../student-tools/ui/files.ts';
import * as pictures from '../../../student-tools/ui/pictures.ts';
import * as names from '../../../student-tools/ui/names.ts';
import * as host from '../../../student-tools/host/index.ts';
import * as panel from '../../../student-tools/ui/output-panel.ts';
import * as engine from '../../../student-tools/pdf-engine/index.ts';
import * as libs from '../../../student-tools/libs/index.ts';
import * as i18n from '../../../student-tools/i18n/index.ts';
import { readPicture } from '../../../student-tools/qr/scan.ts';
import { engine as toolkit } from '../../../student-tools/pdf/engine.ts';

// The QR readers compared on the hard set, each loaded on first use like the slot.
const readers = {
  jsqr: () => import('./qr-jsqr.ts'),
  zxing: () => import('../../../student-tools/libs/qr-reader.ts'),
};

(window as unknown as { __lab: unknown }).__lab = { kit: { ...builder, ...elements, ...dialogs, ...files, ...pictures, ...names }, host, panel, engine, toolkit, libs, i18n, qr: { readPicture, readers } };
