// The code status, read once per page, and the note shown while no sandbox is connected.
import { learn } from '../api/index.ts';
import { t } from '../i18n/index.ts';
import { h } from '../ui/kit.ts';
import { readStatus, type Status } from './rules.ts';

// Kept for the life of the page: a sandbox connected later shows once the page is opened again.
let status: Promise<Status> | null = null;

/** The code status, read the first time Code Play opens. */
export function codeStatus(): Promise<Status> {
  if (!status) {
    const reading = learn('code/status').then(readStatus);
    status = reading;
    // A failed read is not kept, so the next screen reads again.
    reading.catch(() => {
      if (status === reading) status = null;
    });
  }
  return status;
}

/** The note shown while no sandbox is connected. */
export function runnerNote(s: Status): HTMLElement | null {
  return s.runner ? null : h('p', { class: 'card note', role: 'note', text: t('Running code is switched off on this server for now. You can still write and save your code; Run and Submit come back when the code sandbox is connected.') });
}
