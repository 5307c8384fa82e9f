// The real student tools page plus a handle on its kit and host bridge, for browser tests only.
import '../../../student-tools/main.ts';
import * as kit from '../../../student-tools/ui/kit.ts';
import * as host from '../../../student-tools/host/index.ts';
import * as panel from '../../../student-tools/ui/output-panel.ts';
import * as engine from '../../../student-tools/pdf-engine/index.ts';
import * as libs from '../../../student-tools/libs/index.ts';
import * as i18n from '../../../student-tools/i18n/index.ts';
import { readPicture } from '../../../student-tools/qr/scan.ts';

// The QR readers compared on the hard set, each loaded on first use like the slot.
const readers = {
  jsqr: () => import('./qr-jsqr.ts'),
  zxing: () => import('../../../student-tools/libs/qr-reader.ts'),
};

(window as unknown as { __lab: unknown }).__lab = { kit, host, panel, engine, libs, i18n, qr: { readPicture, readers } };
