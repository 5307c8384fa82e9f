// Start-up, routing wiring and the `StudentTools` control object that host apps call.
import { currentLang, isLang, LANGS, setLang, t } from '../i18n/index.ts';
import * as host from '../host/index.ts';
import { closeTopDialog, toast } from '../ui/dialogs.ts';
import { h } from '../../shared/h.ts';
import { applyTheme, currentTheme, drawFrame, frame, pageHead } from './frame.ts';
import { dataHead, drawAbout, drawHome } from './home.ts';
import { keepOffline } from './offline.ts';
import { readPref, writePref } from './prefs.ts';
import { createRouter } from './router.ts';
import { TOOLS, type Tool } from './tools.ts';
import type { Nav } from './types.ts';

// The study store loads with its own chunk, so the home route stays small.
async function storeIsTemporary(): Promise<boolean> {
  try {
    // The inner `await` keeps a rejection inside this `try`; returning the promise itself would
    // let it past the `catch`.
    return await (await import('../store/index.ts')).temporary();
  } catch (err) {
    console.error(err);
    // A store that fails to load counts as not temporary, so the warning toast needs a definite
    // yes.
    return false;
  }
}

/** The control object host apps call from their own code. */
export interface StudentToolsApi {
  setTheme(v: string): void;
  setLang(v: string): void;
  back(): boolean;
}

function tool(id: string): Tool | undefined {
  return TOOLS.find((tl) => tl.id === id);
}

const router = createRouter({
  isTool: (id) => tool(id) !== undefined,
  // The router calls this only after `isTool` said yes, so the lookup finds an entry.
  load: (id) => tool(id)!.load(),
  drawFrame,
  drawHome: () => drawHome(frame.main),
  drawExtra: (id) => {
    if (id === 'about') return drawAbout(frame.main);
    host.title(t('Your data'));
    frame.main.replaceChildren(h('div', { class: 'page' }, dataHead()));
    // Read while the route is still drawing, so it is this route's own token. The router does not
    // wait for the import below, so the check for a newer route has to be made here.
    const mine = router.token;
    void import('./data.ts')
      .then((page) => page.drawData(frame.main, () => router.token === mine))
      .catch((err: unknown) => {
        console.error(err);
        // Appended, so the page head drawn above stays.
        if (router.token === mine) frame.main.append(h('p', { class: 'alert', role: 'alert', text: t("This tool couldn't open. Reload and try again.") }));
      });
  },
  // `replace` leaves no history entry for the unknown address, so Back does not return to it.
  goHome: () => location.replace('#/'),
  showLoading: () => frame.main.replaceChildren(h('p', { class: 'loading', text: t('Loading…') })),
  renderTool: (id, module, sub) => {
    const { title } = tool(id)!;
    const nav: Nav = {
      pageHead,
      title: (s) => host.title(s ? `${t(title)} · ${s}` : t(title)),
    };
    // Removes the loading text, as a tool's `render` expects an empty area.
    frame.main.replaceChildren();
    host.title(t(title));
    return module.render(frame.main, sub, nav);
  },
  showFailure: () => frame.main.replaceChildren(h('p', { class: 'alert', role: 'alert', text: t("This tool couldn't open. Reload and try again.") })),
  // Focusing without scrolling keeps the page at the top, where `drawFrame` put it.
  focusMain: () => frame.main.focus({ preventScroll: true }),
  log: (err) => console.error(err),
});

const route = () => router.route(location.hash);

/** Starts the page: language, theme, host mark, handlers, first route, then tells the host it is ready. */
export async function start(): Promise<void> {
  const browserLang = (navigator.language || '').slice(0, 2).toLowerCase();
  // The host's wish comes first, then the stored choice, then the browser. An unknown code is
  // skipped, not final: a browser set to "en-GB" is tried as "en".
  const lang = [host.asked.lang, readPref('tt-lang'), browserLang].find(isLang) ?? 'en';
  setLang(lang);
  const select = frame.langSelect;
  select.replaceChildren(...LANGS.map((l) => h('option', { value: l.code, text: l.name, lang: l.code })));
  select.value = currentLang();

  const lightSystem = window.matchMedia?.('(prefers-color-scheme: light)').matches;
  // `??` passes over only null and undefined, so a stored value other than "light" gives dark
  // without asking the system.
  applyTheme(host.asked.theme ?? readPref('tt-theme') ?? (lightSystem ? 'light' : 'dark'));

  document.body.dataset.host = host.kind;

  frame.themeButton.addEventListener('click', () => {
    const next = currentTheme() === 'light' ? 'dark' : 'light';
    // Only the button stores the theme; a host's `setTheme` changes what is shown and leaves the
    // preference alone.
    writePref('tt-theme', next);
    applyTheme(next);
  });
  select.addEventListener('change', () => {
    writePref('tt-lang', select.value);
    // The language must change before the route runs, because texts are translated as they are
    // drawn.
    setLang(select.value);
    void route();
  });
  document.getElementById('skip')?.addEventListener('click', (e) => {
    // The fragment holds the route, so the skip link moves the focus itself.
    e.preventDefault();
    frame.main.focus();
  });
  const api: StudentToolsApi = Object.freeze({
    setTheme: (v: string) => void applyTheme(v),
    setLang: (v: string) => {
      // Without this, a host repeating the current language would clean up and redraw the open
      // tool.
      if ((isLang(v) ? v : 'en') === currentLang()) return;
      setLang(v);
      // Setting the value from code fires no change event, so nothing is stored and the route runs
      // once.
      select.value = currentLang();
      void route();
    },
    back: () => closeTopDialog(),
  });
  (window as unknown as { StudentTools: StudentToolsApi }).StudentTools = api;

  // Added before the first route, which may itself rewrite the fragment through `goHome`.
  window.addEventListener('hashchange', () => void route());

  // Not awaited, so loading the store does not hold up the first screen.
  void storeIsTemporary().then((temporary) => {
    if (temporary && !host.native) toast(t("This browser isn't keeping data, so notes and flashcards last only until you close it."));
  });
  // A tool that fails to load or render still lets start-up go on, because the router catches that
  // error.
  await route();
  host.ready();
  keepOffline(host.kind === 'web');
}
