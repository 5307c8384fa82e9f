// The flashcards tab: decks, a deck with its cards, and study sessions on the SM-2 schedule;
// CSV import and export. The views, the session and their rules are in `cards-state.ts`; this
// reads the store, draws and sends what a person does.
import { parseCsv, toCsv } from '../csv/csv.ts';
import { native, saveFile } from '../host/index.ts';
import { currentLang, t, tn } from '../i18n/index.ts';
import { dueCards, newCard, startOfDay } from '../sm2/sm2.ts';
import * as store from '../store/index.ts';
import { btn } from '../ui/elements.ts';
import { confirmDialog, toast } from '../ui/dialogs.ts';
import { h } from '../../shared/h.ts';
import { pickFiles } from '../ui/files.ts';
import { promptText } from './prompt.ts';
import { readCard, readDeck } from './records.ts';
import {
  currentCard, deckCards, deckSummaries, decksByName, exportName, exportRows, gradeChoices, IMPORT_BATCH, importDeckName, importRows,
  nextInDays, startState, step, typedCard, type Card, type CardsAction, type Deck,
} from './cards-state.ts';

/** The days label of an interval: "1 day", "{0} days". */
function days(n: number): string {
  return tn(n, '1 day', '{0} days');
}

/** Draws the tab: the decks view first. The tab needs no clean-up. */
export function drawCards(area: HTMLElement): void {
  // Shared by every view below and replaced whole by `send`, never changed in place. Code that
  // must know whether an action applied can therefore compare the object before and after.
  let state = startState();

  /** The one place the state changes. */
  const send = (action: CardsAction) => {
    state = step(state, action);
  };

  // Every view reads the store afresh; a view that finishes after a newer one began stays undrawn.
  async function show(view: () => Promise<HTMLElement | null>): Promise<void> {
    // Beginning a view also ends a running session, so a grade still being saved finds no session
    // to return to when it finishes.
    send({ type: 'open' });
    // Must be read before the first wait. If this view is number 4 and another begins while it
    // reads, the count becomes 5 and the older result is dropped, whichever read ends first.
    const mine = state.drawing;
    try {
      const el = await view();
      if (el && mine === state.drawing) {
        area.replaceChildren(el);
        // Looked up after the element is in the page, since a detached element cannot take the
        // focus. A view marks at most one place with `data-focus`; with no mark the focus is not
        // moved.
        const focus = el.querySelector<HTMLElement>('[data-focus]');
        focus?.focus();
      }
    } catch (err) {
      console.error(err);
      // The error is logged in either case, but the message replaces the page only while this view
      // is still the newest; otherwise it would wipe out a later one.
      if (mine === state.drawing) area.replaceChildren(h('p', { class: 'alert', role: 'alert', text: t('Something went wrong. Try again.') }));
    }
  }

  const loadAll = async () => {
    // Both stores are read whole and filtered in memory.
    const [decks, cards] = await Promise.all([store.all('decks'), store.all('cards')]);
    return { decks: decks.map(readDeck), cards: cards.map(readCard) };
  };

  // ---- decks view ----
  // `focusDeck`: the deck whose Open button takes the focus (one just made, or the one left).
  function decksView(focusDeck?: string): Promise<void> {
    return show(async () => {
      const { decks, cards } = await loadAll();
      const sorted = deckSummaries(decks, cards, Date.now(), currentLang());
      const newDeck = btn(t('New deck'), () => void (async () => {
        const name = await promptText(t('New deck'), t('Deck name'));
        // A null name ends here, before anything is written.
        if (name === null) return;
        // The id is made before the write so that it can also tell the redrawn list which Open
        // button takes the focus.
        const id = store.uid();
        await store.put('decks', { id, name });
        await decksView(id);
      })(), { icon: 'plus' });
      const importBtn = btn(t('Import CSV'), () => void importCsv(null), { kind: 'secondary', icon: 'upload' });
      return h('div', { class: 'cards-decks' },
        h('div', { class: 'row' }, newDeck, importBtn),
        h('p', { class: 'muted', text: t('Each card has a question and an answer. Cards you find hard come back sooner (SM-2 spaced repetition).') }),
        sorted.length === 0
          ? h('p', { class: 'note', text: t('No decks yet. Make one, or import a CSV of questions and answers.') })
          : h('ul', { class: 'deck-list' }, sorted.map(({ deck, cards: count, due }, i) => {
            const nameId = `deck-name-${i}`;
            const open = btn(t('Open'), () => void deckView(deck), { kind: 'secondary small' });
            // Every button here reads "Open"; the description ties each to its deck's name,
            // through an id made from the position in the list.
            open.setAttribute('aria-describedby', nameId);
            // Sets the `data-focus` attribute that `show` looks for. Without `focusDeck` no deck
            // matches.
            if (deck.id === focusDeck) open.dataset['focus'] = '';
            return h('li', { class: 'deck-item' },
              h('div', { class: 'deck-text' },
                h('strong', { id: nameId, class: 'deck-name', text: deck.name }),
                h('span', { class: 'muted', text: tn(count, '{0} card · {1} to study today', '{0} cards · {1} to study today', count, due) }),
              ),
              open,
            );
          })),
      );
    });
  }

  // ---- deck view ----
  function deckView(deck: Deck, focusSelector?: string): Promise<void> {
    return show(async () => {
      const { cards } = await loadAll();
      const mine = deckCards(cards, deck.id);
      // One instant serves both the due list and the "next in" labels, so they cannot fall on
      // different days when the view is drawn around midnight.
      const now = Date.now();
      const due = dueCards(mine, now);
      const today = startOfDay(now);

      // Passing the id puts the focus back on the Open button of the deck just left.
      const back = btn(t('All decks'), () => void decksView(deck.id), { kind: 'ghost small', icon: 'back' });
      // The session gets the due list as it was read for this drawing, so it studies exactly the
      // number of cards the button names.
      const study = due.length > 0
        ? btn(tn(due.length, 'Study {0} card', 'Study {0} cards'), () => void studyView(deck, due), { icon: 'play' })
        : btn(t('Nothing to study today'), null, { disabled: true, icon: 'check' });
      const importBtn = btn(t('Import CSV'), () => void importCsv(deck), { kind: 'secondary', icon: 'upload' });
      const exportBtn = btn(t('Export CSV'), () => void exportCsv(deck, mine), { kind: 'secondary', icon: 'download', disabled: mine.length === 0 });

      const question = h('textarea', { id: 'card-question', rows: 2, placeholder: t('Question') });
      const answer = h('textarea', { id: 'card-answer', rows: 2, placeholder: t('Answer') });
      const add = btn(t('Add card'), () => void (async () => {
        const typed = typedCard(question.value, answer.value);
        if (!typed) {
          toast(t('Type a question and an answer.'));
          return;
        }
        await store.put('cards', { id: store.uid(), ...newCard(typed.front, typed.back, deck.id) });
        // The redraw brings empty fields and puts the focus on the question, ready for the next
        // card.
        await deckView(deck, '#card-question');
      })(), { icon: 'plus' });

      const status = (c: Card) => {
        const n = nextInDays(c, today);
        return n === null ? t('new') : tn(n, 'next in 1 day', 'next in {0} days');
      };

      const remove = btn(t('Delete deck'), () => void (async () => {
        const yes = await confirmDialog(t('Delete {0}?', deck.name), tn(mine.length, 'The deck and its {0} card is removed from this device.', 'The deck and its {0} cards are removed from this device.'), t('Delete'), true);
        if (!yes) return;
        // Cards go before their deck. If a delete fails part way, the deck is still listed with
        // the cards that remain and can be deleted again; the other order could leave cards that
        // belong to no listed deck.
        for (const c of mine) await store.del('cards', c.id);
        await store.del('decks', deck.id);
        await decksView();
      })(), { kind: 'danger', icon: 'trash' });

      const el = h('div', { class: 'cards-deck' },
        h('div', { class: 'row' }, back),
        h('h2', { class: 'deck-title', text: deck.name }),
        h('div', { class: 'row' }, study, importBtn, exportBtn),
        h('section', { class: 'card add-card', 'aria-labelledby': 'add-card-head' },
          h('h3', { id: 'add-card-head', text: t('Add a card') }),
          h('div', { class: 'field' }, h('label', { for: 'card-question', text: t('Question') }), question),
          h('div', { class: 'field' }, h('label', { for: 'card-answer', text: t('Answer') }), answer),
          add,
        ),
        mine.length > 0 && h('ul', { class: 'card-list' }, mine.map((c) => {
          const edit = btn('', () => void (async () => {
            const front = await promptText(t('Edit card'), t('Question'), c.front);
            // A null from either prompt stops before the write, so both sides are saved together
            // or neither is.
            if (front === null) return;
            const backText = await promptText(t('Edit card'), t('Answer'), c.back);
            if (backText === null) return;
            // Spreading `c` first keeps the id, the schedule and the creation time, so the edit
            // replaces the same record and the card keeps its due date and its place in the list.
            await store.put('cards', { ...c, front, back: backText });
            await deckView(deck);
          })(), { kind: 'ghost small icon-only', icon: 'sign', title: t('Edit card') });
          const del = btn('', () => void (async () => {
            await store.del('cards', c.id);
            await deckView(deck);
          })(), { kind: 'ghost small icon-only', icon: 'trash', title: t('Delete card') });
          return h('li', { class: 'card-item' },
            h('div', { class: 'card-text' },
              h('span', { class: 'card-front', text: c.front }),
              h('span', { class: 'card-back muted', text: c.back }),
              h('span', { class: 'card-status muted', text: status(c) }),
            ),
            h('div', { class: 'card-actions' }, edit, del),
          );
        })),
        h('div', { class: 'row' }, remove),
      );
      // Opening a deck puts the focus on its first control, not the page's start.
      (focusSelector ? el.querySelector(focusSelector) : back)?.setAttribute('data-focus', '');
      return el;
    });
  }

  // ---- study view ----
  function studyView(deck: Deck, due: Card[]): Promise<void> {
    // This does not go through `show`, because the cards are already in hand and nothing is read.
    // The action still counts as a new view, so an earlier, slower read cannot draw over the
    // session.
    send({ type: 'study', due });
    // `study` always sets a session, hence the `!`. The closures below keep this id to tell
    // whether their session is still the current one.
    const id = state.session!.id;
    const title = h('h2', { class: 'visually-hidden', text: deck.name });
    const left = h('span', { class: 'study-left muted' });
    const stop = btn(t('Stop'), () => void deckView(deck), { kind: 'ghost small', icon: 'close' });
    const body = h('div', { class: 'study-body' });

    // Draws the session's first card, question side up, or the end of the session.
    const round = () => {
      const session = state.session;
      // A save can end after the person has left; the page then belongs to another view and must
      // not be touched.
      if (!session || session.id !== id) return;
      // The card on show is counted. With two due it says 2; after a good grade 1, but after a
      // saved lapse still 2, since that card has rejoined the end.
      left.textContent = tn(session.queue.length, '{0} card left', '{0} cards left');
      const card = currentCard(session);
      if (!card) {
        const backBtn = btn(t('Back to {0}', deck.name), () => void deckView(deck), { icon: 'back' });
        body.replaceChildren(h('div', { class: 'study-done' },
          h('h3', { text: t('All done for today') }),
          h('p', { text: t('Come back tomorrow for the cards that are due then.') }),
          backBtn,
        ));
        // The button that had the focus was just taken off the page, so the focus needs a new
        // place.
        backBtn.focus();
        return;
      }
      const side = h('span', { class: 'face-side', text: t('Question') });
      const text = h('span', { class: 'face-text', text: card.front });
      const face = h('button', { type: 'button', class: 'card-face' }, side, text);
      const actions = h('div', { class: 'study-actions' });
      // The face turns over in place, so the focus stays on it.
      const reveal = () => {
        const before = state;
        send({ type: 'reveal' });
        // `step` gives back the same object when the answer already shows or the session is over,
        // so a further click on the face stops here. It is only marked `aria-disabled`, which
        // keeps its focus but lets clicks through.
        if (state === before) return;
        side.textContent = t('Answer');
        text.textContent = card.back;
        face.setAttribute('aria-disabled', 'true');
        // The captions are worked out from the card as it was before this grade. With 2 reviews,
        // an interval of 6 and an ease of 2.5, the three passing grades each say 15 days.
        actions.replaceChildren(h('div', { class: 'grades' }, gradeChoices(card).map(({ grade: g, quality, days: n }) => {
          const caption = n === null ? t('again today') : days(n);
          const label = { again: t('Again'), hard: t('Hard'), good: t('Good'), easy: t('Easy') }[g];
          return h('button', { type: 'button', class: `btn secondary grade grade-${g}`, onclick: () => void grade(quality) },
            h('span', { class: 'grade-name', text: label }),
            h('span', { class: 'grade-caption', text: caption }),
          );
        })));
      };
      face.addEventListener('click', reveal);
      actions.append(btn(t('Show answer'), reveal));
      body.replaceChildren(face, actions);
      face.focus();
    };

    const grade = async (quality: number) => {
      // This takes the card off the queue and puts its reviewed copy in `saving`, and that copy is
      // what gets stored.
      send({ type: 'grade', quality, now: Date.now() });
      // After Stop the old buttons stay on the page until the deck view has been read. A grade
      // pressed then finds no session and writes nothing.
      const saving = state.session?.id === id ? state.session.saving : null;
      if (!saving) return;
      let ok = false;
      try {
        // The store stamps `updated` on this same object, so a lapsed card that returns to the
        // queue already carries the stamp.
        await store.put('cards', saving.card);
        ok = true;
      } catch (err) {
        console.error(err);
        toast(t('Something went wrong. Try again.'));
      }
      // Sent after a failure too, or the session would go on waiting for the save and take no more
      // grades. With `ok` false a lapsed card does not come back, and its stored schedule is
      // unchanged.
      send({ type: 'saved', session: id, ok });
      round();
    };

    // The frame goes into the page before the first round, because `round` focuses the card's face
    // and that works only once it is attached.
    area.replaceChildren(h('div', { class: 'cards-study' }, title, h('div', { class: 'row study-top' }, stop, left), body));
    round();
    return Promise.resolve();
  }

  // ---- CSV ----
  async function importCsv(into: Deck | null): Promise<void> {
    const [file] = await pickFiles('.csv,.txt,.tsv,text/csv,text/plain,text/tab-separated-values');
    // With no file picked the current view stays as it is, not redrawn.
    if (!file) return;
    try {
      const usable = importRows(parseCsv(await file.text()));
      // Nothing has been written yet, so this leaves without the redraw at the end.
      if (usable.length === 0) {
        toast(t('No cards found. Use two columns: question, answer (a third column can name the deck).'));
        return;
      }
      const named = decksByName((await store.all('decks')).map(readDeck));
      const now = Date.now();
      const targets: Deck[] = [];
      // Decks are settled one row at a time before any card is written, and `targets` stays in
      // step with `usable`. A new deck joins `named` at once, so two rows naming "Sanskrit" make
      // one deck, not two.
      for (const r of usable) {
        let deck = into;
        if (!deck) {
          const name = importDeckName(r, file.name, t('Imported'));
          deck = named.get(name) ?? null;
          if (!deck) {
            // `put` gives back the object it was handed, so the new deck can be used without
            // reading it again.
            deck = await store.put('decks', { id: store.uid(), name });
            named.set(name, deck);
          }
        }
        targets.push(deck);
      }
      // Each card is its own write; a batch of them is in flight at once, so a big file does not
      // wait on each commit in turn, and the toast line counts them.
      for (let from = 0; from < usable.length; from += IMPORT_BATCH) {
        // `from` is the number already written: 450 rows report 0, 200 and 400 of 450. A file that
        // fits in one batch shows no progress line.
        if (usable.length > IMPORT_BATCH) toast(t('Adding cards: {0} of {1}', from, usable.length));
        // `k` starts again at 0 in each batch, so `from + k` is the row's place in the whole file;
        // the first row of the second batch gets `now + 200` and its own entry in `targets`.
        await Promise.all(usable.slice(from, from + IMPORT_BATCH).map((r, k) =>
          // Creation times one apart keep the file's order in the deck.
          store.put('cards', { id: store.uid(), ...newCard(r[0]!, r[1]!, targets[from + k]!.id, now + from + k) })));
      }
      toast(tn(usable.length, 'Added {0} card.', 'Added {0} cards.'));
    } catch (err) {
      console.error(err);
      toast(t('Something went wrong. Try again.'));
    }
    // Reached after a failure as well, so the view shows whatever decks and cards were written
    // before it.
    await (into ? deckView(into) : decksView());
  }

  async function exportCsv(deck: Deck, cards: Card[]): Promise<void> {
    // Only the two sides are written; the review schedule does not go into the file.
    const text = toCsv(exportRows(cards));
    const name = exportName(deck.name);
    const result = await saveFile(new Blob([text], { type: 'text/csv' }), name, { open: false });
    // A save the app refused is not reported as done.
    toast(!result.ok ? t("Couldn't save {0}.", name) : native ? t('Saved to Tools') : t('Downloaded'));
  }

  // `drawCards` returns before the store has been read. `show` handles a failed read itself, so
  // nothing needs to wait for this promise.
  void decksView();
}
