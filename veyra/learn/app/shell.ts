// The frame of Learn: header, tabs, router and the opening screens that `start` ends in.
import { ApiError, remember, ROLE_ORDER, start, state, update, type Role, type StartAnswer } from '../api/index.ts';
import { MESSAGES } from '../api/rules.ts';
import { asked, close, kind, native, title } from '../host/index.ts';
import { currentLang, LANGS, t, tKey, useLang } from '../i18n/index.ts';
import { $, failureText, fill, h, loading, toast } from '../ui/kit.ts';
import { forgetEarlyReads, home, readHomeEarly } from './home.ts';
import { goesBack, isCurrent, routeOf, tabsFor } from './routes.ts';
import { shell, updateShell } from './shell-state.ts';

/** A screen draws into its own container; `rest` is the fragment after its first piece. */
export type Screen = (main: HTMLElement, rest: readonly string[]) => Promise<void>;

const LANG_KEY = 'tessary-learn-lang';
const THEME_KEY = 'tessary-organization-theme';
const ROLE_LABELS: Readonly<Record<Role, string>> = { student: tKey('Student'), teacher: tKey('Teacher'), head: tKey('Head'), admin: tKey('Admin') };
// How long the page may stay hidden while its first screen is on the way (see `reveal`).
const REVEAL_MS = 300;

let ready = false;
// How the last start ended, so a language change redraws its card in the new language.
let outcome: StartAnswer | { failed: unknown } | null = null;

/**
 * Opens Learn: `start` and the language's table at once, since neither needs the page; then, once
 * the page's elements are parsed and the table is in, theme, the header, and the screen `start`
 * ends in.
 */
export function open(): void {
  const starting = start(earlyReads);
  // Handled where it is awaited; this only keeps a failure before then from counting as unhandled.
  starting.catch(() => undefined);
  const speaking = useLang(asked.lang ?? read(LANG_KEY) ?? navigator.language.slice(0, 2));
  updateShell({ theme: asked.theme ?? (read(THEME_KEY) === 'light' ? 'light' : 'dark') });
  document.documentElement.dataset.theme = shell().theme;
  whenParsed(() => {
    document.body.dataset.host = kind;
    (window as Window & { LearnBack?: () => boolean }).LearnBack = LearnBack;
    window.addEventListener('hashchange', () => {
      if (!ready) return;
      window.scrollTo(0, 0);
      void route();
    });
    revealTimer = setTimeout(reveal, REVEAL_MS);
    void speaking.then(() => begin(starting));
  });
}

let revealTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Shows the page (hidden in index.html): once its first screen is drawn, or once REVEAL_MS have
 * passed without one, so that a slow start still shows the header and its waiting line. Drawn
 * all at once, the browser lays the page out once rather than for every step of the start, each
 * of which would hold up the answer that arrives meanwhile.
 */
function reveal(): void {
  clearTimeout(revealTimer);
  document.body.hidden = false;
}

// Home's reads go out beside the feature check when the page opens on home.
function earlyReads(): void {
  if (routeOf(location.hash)[0] === undefined) readHomeEarly();
}

/**
 * Runs `draw` once the page's elements exist. The script is loaded async, so that it runs as soon
 * as it has arrived rather than once the browser has finished with the whole document (which on a
 * fresh page waits behind its first layout); the toast is the page's last element.
 */
function whenParsed(draw: () => void): void {
  if (document.readyState !== 'loading' || document.getElementById('toast')) draw();
  else document.addEventListener('DOMContentLoaded', draw, { once: true });
}

/** The app's back button: one step back in the page's history, unless Learn is at home. */
export function LearnBack(): boolean {
  if (!goesBack(location.hash)) return false;
  history.back();
  return true;
}

// The header and the waiting line are drawn while `starting` (a fresh start by default) travels.
async function begin(starting: Promise<StartAnswer> = start(earlyReads)): Promise<void> {
  ready = false;
  outcome = null;
  drawHeader();
  const main = $('main');
  fill(main, loading());
  try {
    outcome = await starting;
  } catch (err) {
    outcome = { failed: err };
  }
  if (outcome === 'ready') {
    ready = true;
    $('org').textContent = state().org?.name ?? '';
    await route();
  } else showStart();
  // Read early for this start's first screen only.
  forgetEarlyReads();
  listLanguages();
}

/** The card of a start that did not end ready. */
function showStart(): void {
  const o = outcome;
  if (o === null || o === 'ready') return;
  if (typeof o === 'object') startCard(t("Learn couldn't open"), failureText(o.failed), tryAgain());
  else if (o === 'signin') {
    startCard(t('Learn'), t('Sign in to Veyra with your Tessary ID, then come back here.'), h('a', { class: 'btn', href: '../campus/', text: t('Sign in on Veyra') }));
  } else if (o === 'unavailable') startCard(t('Sign-in is unavailable for a moment'), t('Try again in a minute.'), tryAgain());
  else if (o === 'off') startCard(t("Learn isn't switched on here yet"), t("Your university's server doesn't have Learn yet. Everything else in Veyra works as usual."));
  else startCard(t('Learn is for university members'), t('Join your college with its joining code, then open Learn again.'));
}

function tryAgain(): HTMLElement {
  return h('button', { type: 'button', class: 'btn', text: t('Try again'), onclick: () => void begin() });
}

function startCard(heading: string, text: string, action?: HTMLElement): void {
  title('');
  fill($('main'), h('section', { class: 'card start-card' }, h('h1', { text: heading }), h('p', { text }), action ? h('p', null, action) : null));
  reveal();
}

function drawHeader(): void {
  const lang = $('lang') as HTMLSelectElement;
  // The current language alone until the first screen is drawn (`listLanguages`): the others are
  // named in their own scripts, whose fonts take the browser a while to load the first time.
  fill(lang, LANGS.filter((l) => l.code === currentLang()).map(languageOption));
  lang.onchange = async () => {
    const chosen = lang.value;
    // Its table loads first.
    const now = await useLang(chosen);
    // A later choice made meanwhile goes on by itself.
    if (lang.value !== chosen) return;
    if (now !== chosen) {
      // The table could not load: the page stays in its language.
      lang.value = now;
      toast(t(MESSAGES.offline), true);
      return;
    }
    write(LANG_KEY, chosen);
    relabel();
    if (ready) void route();
    else showStart();
  };
  $('theme').onclick = () => {
    const theme = shell().theme === 'dark' ? 'light' : 'dark';
    updateShell({ theme });
    write(THEME_KEY, theme);
    paintTheme();
  };
  $('close').onclick = () => close();
  relabel();
}

function languageOption(l: (typeof LANGS)[number]): HTMLElement {
  return h('option', { value: l.code, text: l.name, selected: l.code === currentLang() });
}

/** Every language in the header's list. */
function listLanguages(): void {
  fill($('lang'), LANGS.map(languageOption));
}

/** The header's own texts in the current language. */
function relabel(): void {
  $('skip').textContent = t('Skip to content');
  $('brand-word').textContent = t('Learn');
  $('role-label').textContent = t('Role');
  $('lang-label').textContent = t('Language');
  $('close').textContent = native ? t('Close') : 'Veyra';
  $('nav').setAttribute('aria-label', t('Learn'));
  $('header').querySelector('.brand-link')!.setAttribute('aria-label', t('Tessary Learn home'));
  paintTheme();
}

function paintTheme(): void {
  const theme = shell().theme;
  document.documentElement.dataset.theme = theme;
  $('theme').textContent = theme === 'dark' ? t('Light') : t('Dark');
}

function drawTabs(): void {
  const { roles, role } = state();
  const box = $('role-box');
  const select = $('role') as HTMLSelectElement;
  box.hidden = roles.length < 2;
  document.body.classList.toggle('one-role', roles.length < 2);
  fill(select, ROLE_ORDER.filter((r) => roles.includes(r)).map((r) => h('option', { value: r, text: t(ROLE_LABELS[r]), selected: r === role })));
  select.onchange = () => {
    update({ role: select.value as Role });
    remember();
    updateShell({ spaces: null });
    if (location.hash === '' || location.hash === '#/') void route();
    else location.hash = '#/';
  };
  const hash = location.hash;
  fill($('nav'), h('ul', null, tabsFor(role).map((tab) => h('li', null, h('a', { href: tab.href, text: t(tab.label), 'aria-current': isCurrent(tab, hash) ? 'page' : false })))));
}

/** Draws the screen of the current fragment into a fresh container. */
export async function route(): Promise<void> {
  const main = $('main');
  const box = h('div', { class: 'screen' });
  main.replaceChildren(box);
  drawTabs();
  title(t('Learn'));
  const [first, ...rest] = routeOf(location.hash);
  const screen = screenFor(first);
  try {
    await screen(box, rest);
  } catch (err) {
    fill(box, h('section', { class: 'card error-card' },
      h('h1', { text: t("This couldn't load") }),
      h('p', { text: err instanceof ApiError || err instanceof Error ? failureText(err) : t('Something went wrong. Try again.') }),
      h('button', { type: 'button', class: 'btn', text: t('Try again'), onclick: () => void route() })));
  }
  // Shown before the focus moves, since a hidden element takes none.
  reveal();
  if (main.firstChild === box) main.focus({ preventScroll: true });
}

// Only home and the shell are in the first script; every other screen loads when first opened.
function screenFor(first: string | undefined): Screen {
  if (first === undefined) return home;
  if (first === 'code') return (box, rest) => import('../code/index.ts').then((m) => m.codePlay(box, rest));
  if (first === 'settings' && state().role === 'admin') return (box) => import('./settings.ts').then((m) => m.settings(box));
  if (first === 'business') return (box, rest) => import('../business/index.ts').then((m) => m.business(box, rest));
  if (first === 'practice') return (box, rest) => import('../practice/index.ts').then((m) => m.practice(box, rest));
  if (first === 'teach' || first === 'review') return (box, rest) => import('../teach/index.ts').then((m) => m.teach(box, first, rest));
  if (first === 'studio') return (box, rest) => import('../studio/index.ts').then((m) => m.studio(box, rest));
  if (first === 'work') return (box, rest) => import('../studio/index.ts').then((m) => m.work(box, rest));
  return notHere;
}

async function notHere(box: HTMLElement): Promise<void> {
  fill(box, h('section', { class: 'card' }, h('h1', { text: t("This page isn't here.") }), h('p', null, h('a', { href: '#/', text: t('Back to Learn') }))));
}

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Not kept; the page goes on.
  }
}
