// Where unsaved form contents are kept across redrawings. Capture and restore are the hooks the
// drawing steps call; until they are filled in, a redraw shows the forms as the service left them.
import { state } from './state.ts';

/** Copies the open forms of the drawn section into the draft store. */
export function captureDrafts(): void {
  // Filled in with the draft store; nothing to keep yet.
}

/** Fills the forms of a freshly drawn section from the draft store. */
export function restoreDrafts(): void {
  // Filled in with the draft store; nothing to restore yet.
}

/** Drops every draft of the drawn section (after a save succeeded). */
export function dropSectionDrafts(): void {
  if (state.renderKey) state.drafts.delete(state.renderKey);
}
