/*
 * Drives the fragment router without a page. The parser is checked against a table; the router
 * gets page operations that append to one shared log, and each test compares that log with the
 * drawing order it wants. Promises settled by hand let one route stay open while another begins.
 * Whether a `route` call is awaited or not is what makes routes overlap, so moving an await
 * changes what a test proves.
 */
import { describe, expect, it } from 'vitest';
import { createRouter, parseRoute, type RouterDeps } from './router.ts';

describe('parseRoute', () => {
  // One "#" and then one "/" are stripped, so "#//pdf" leaves "/pdf", which splits into an empty
  // id and the sub "pdf".
  it.each([
    ['', { id: '', sub: '' }],
    ['#', { id: '', sub: '' }],
    ['#/', { id: '', sub: '' }],
    ['#pdf', { id: 'pdf', sub: '' }],
    ['#/pdf/merge/extra', { id: 'pdf', sub: 'merge' }],
    ['#/data/anything', { id: 'data', sub: 'anything' }],
    ['#//pdf', { id: '', sub: 'pdf' }],
  ])('%j gives %j', (fragment, want) => {
    expect(parseRoute(fragment)).toEqual(want);
  });
});

interface Module {
  render(sub: string): unknown;
}

/**
 * A promise settled from outside, to hold a load or render open while another route runs. The
 * Promise constructor calls its callback at once, so both functions are set before the return, as
 * the `!` declarations require.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/** A router whose page operations write to a log; `loads` decides how each tool's module arrives. */
function setup(loads: Record<string, () => Promise<Module>>) {
  const log: string[] = [];
  const deps: RouterDeps<Module> = {
    isTool: (id) => id in loads,
    // The `!` holds because the router loads an id only after `isTool` accepted it.
    load: (id) => loads[id]!(),
    drawFrame: (id) => log.push(`frame:${id}`),
    drawHome: () => log.push('home'),
    drawExtra: (id) => log.push(`extra:${id}`),
    // Only logs: the fragment is not rewritten here, so no second route follows.
    goHome: () => log.push('go-home'),
    showLoading: () => log.push('loading'),
    renderTool: (id, m, sub) => {
      log.push(`render:${id}:${sub}`);
      // The result must be passed back, since the router takes its clean-up from it.
      return m.render(sub);
    },
    showFailure: () => log.push('failure'),
    focusMain: () => log.push('focus'),
    log: (err) => log.push(`log:${(err as Error).message}`),
  };
  return { router: createRouter(deps), log };
}

describe('router', () => {
  it('draws home, extra pages and tools, and sends unknown ids home', async () => {
    const { router, log } = setup({ pdf: async () => ({ render: () => undefined }) });
    for (const f of ['', '#/data/x', '#about', '#/nothing', '#/pdf/merge/extra']) await router.route(f);
    expect(log).toEqual([
      'frame:', 'home',
      'frame:data', 'extra:data',
      'frame:about', 'extra:about',
      'frame:nothing', 'go-home',
      'frame:pdf', 'loading', 'render:pdf:merge', 'focus',
    ]);
    // Five fragments raise the token once each, the unknown id included.
    expect(router.token).toBe(5);
  });

  it('never draws a tool whose module arrives after a newer route began', async () => {
    const slow = deferred<Module>();
    const { router, log } = setup({ pdf: () => slow.promise });
    // Not awaited: with no earlier clean-up to wait for, the route runs straight through to its
    // pending load before the next line starts.
    const first = router.route('#/pdf');
    await router.route('#/');
    slow.resolve({ render: () => log.push('drew') });
    await first;
    expect(log).toEqual(['frame:pdf', 'loading', 'frame:', 'home']);
  });

  it('shows the failure for a load or render that fails, only while current, and keeps routing', async () => {
    const late = deferred<Module>();
    const { router, log } = setup({
      gone: () => Promise.reject(new Error('no module')),
      broken: async () => ({ render: () => { throw new Error('render broke'); } }),
      late: () => late.promise,
    });
    await router.route('#/gone');
    await router.route('#/broken');
    const pending = router.route('#/late');
    await router.route('#/');
    // The route is stale by now, so its error is logged but neither the failure text nor the focus
    // follows.
    late.reject(new Error('late failure'));
    await pending;
    expect(log).toEqual([
      'frame:gone', 'loading', 'log:no module', 'failure', 'focus',
      'frame:broken', 'loading', 'render:broken:', 'log:render broke', 'failure', 'focus',
      'frame:late', 'loading',
      'frame:', 'home', 'log:late failure',
    ]);
  });

  it('runs the previous clean-up before drawing the next route, ignoring its failure', async () => {
    const { router, log } = setup({
      // `a` hands back its clean-up at once and that clean-up throws; `b` hands one back through a
      // promise, and it is asynchronous itself.
      a: async () => ({ render: () => () => { log.push('clean:a'); throw new Error('ignored'); } }),
      b: async () => ({ render: async () => async () => void log.push('clean:b') }),
    });
    await router.route('#/a');
    await router.route('#/b');
    await router.route('#/');
    // A second home route shows that a clean-up is forgotten once run: "clean:b" must not appear
    // again.
    await router.route('#/');
    expect(log.filter((l) => l.startsWith('clean') || l.startsWith('frame'))).toEqual(['frame:a', 'clean:a', 'frame:b', 'clean:b', 'frame:', 'frame:']);
  });

  it('cleans up at once a screen that finished drawing after the page moved on', async () => {
    const drawn = deferred<() => void>();
    const { router, log } = setup({ a: async () => ({ render: () => drawn.promise }) });
    const first = router.route('#/a');
    // Lets the load settle and the render begin. Without this pause the home route would start
    // first, and the router would drop `a` before rendering it, leaving nothing to clean up.
    await new Promise((r) => setTimeout(r, 0));
    await router.route('#/');
    drawn.resolve(() => log.push('clean:a'));
    await first;
    expect(log.slice(-3)).toEqual(['frame:', 'home', 'clean:a']);
    // One more route proves the late clean-up was run directly and not also kept for the next
    // route.
    await router.route('#/');
    expect(log.filter((l) => l === 'clean:a')).toHaveLength(1);
  });
});
