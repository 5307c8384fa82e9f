// The one-tap block on the sign-in card: the hand-off again, as one press, when the automatic one
// did not sign the page in.
import { h } from '../../shared/h.ts';
import { askForCode, exchange } from './fence.ts';
import { adapter, unfenced } from './state.ts';

export const ONE_TAP_TEXTS = {
  button: 'Continue with your Plazo account',
  note: "You're already signed in to Tessary Plazo. No password needed.",
  signingIn: 'Signing you in…',
  failed: "That didn't work. Check your connection, or sign in with your Tessary ID below.",
} as const;

/** Places, keeps or removes the block as the sign-in card is shown or hidden. */
export function placeOneTap(): void {
  const card = document.getElementById('login');
  if (!card) return;
  const block = document.getElementById('plazo-continue');
  if (card.hidden) {
    block?.remove();
    return;
  }
  if (block) return;
  const note = h('p', { class: 'muted', text: ONE_TAP_TEXTS.note });
  const button = h('button', { type: 'button', class: 'btn plazo-continue-button', text: ONE_TAP_TEXTS.button });
  button.addEventListener('click', () => void press(button, note));
  const form = card.querySelector('#login-form');
  const placed = h('div', { id: 'plazo-continue', class: 'plazo-continue' }, button, note);
  if (form) form.before(placed);
  else card.before(placed);
}

async function press(button: HTMLButtonElement, note: HTMLElement): Promise<void> {
  if (!adapter.active) return;
  button.disabled = true;
  note.textContent = ONE_TAP_TEXTS.signingIn;
  try {
    const session = await unfenced('/org/session', { credentials: 'same-origin', cache: 'no-store', headers: { Accept: 'application/json' } });
    const record = (await session.json()) as { csrf?: unknown };
    if (typeof record.csrf === 'string' && record.csrf) {
      const code = await askForCode();
      const answer = code !== null && adapter.active ? await exchange(code, record.csrf) : null;
      // The answer is read whole first, so the reload cuts off no transfer.
      await answer?.arrayBuffer();
      if (answer?.ok) {
        location.reload();
        return;
      }
    }
  } catch {
    // Every failure ends as the note below.
  }
  button.disabled = false;
  note.textContent = ONE_TAP_TEXTS.failed;
}
