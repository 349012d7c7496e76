/**
 * The sign-in page drawn into the exported index.html, so that a visitor sees it as soon as the
 * page and its faces have arrived, not only after every script has run. The build opens its own
 * "/" in Chromium, once in each colour scheme, as a first-time visitor, and keeps what the page
 * then shows: its elements and the style rules they use. A small script at the top of the page
 * puts the copy of the visitor's scheme on screen, above the app's root, as the page's launch
 * screen: inert and hidden from assistive technology, since nothing works before the app has
 * started. The app removes it in the same step in which it draws its own first screen
 * (`splashScreen.hide()` on the web), so the two are never seen side by side.
 *
 * The copy is shown only where it is what the app will draw: at "/", with no user kept by the
 * authentication service (a kept user opens on the map) and no remembered e-mail (the form opens
 * filled in), and at the browser's normal text size (the app follows a larger one). If a script of the page fails to load, or the app has not
 * started after a while, the copy goes, so that it never stands as a form that does nothing.
 */
import fs from 'node:fs';

import { chromium, type Browser } from '@playwright/test';

import { chromiumPath } from './chromium';

export const LAYER_ID = 'first-page';
const TEMPLATE_ID = (scheme: Scheme) => `${LAYER_ID}-${scheme}`;
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

/** Style elements the page has before any script runs; their rules are in index.html already. */
const PAGE_STYLES = ['expo-reset', 'expo-generated-fonts'];

/** The user kept by Firebase Auth in the browser's local storage. */
const KEPT_USER_PREFIX = 'firebase:authUser:';

/** The e-mail "Remember me" keeps (the sign-in form's key): the form then opens filled in. */
export const REMEMBERED_EMAIL_KEY = 'username';

/** How long the app's scripts wait at most for the copy's first paint. */
const SCRIPTS_WAIT_AT_MOST_MS = 1000;

/** How long the copy may stand without the app having started. */
const GIVE_UP_MS = 30_000;

export interface FirstPageCopy {
  html: string;
  css: string;
  text: string;
}

/** Opens the build served at `origin` and copies what "/" shows in `scheme`. */
async function copyFirstPage(
  browser: Browser,
  origin: string,
  scheme: Scheme,
): Promise<FirstPageCopy> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: scheme,
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
  });
  try {
    // Only the build itself: whatever server the build names is not asked, so the copy never
    // depends on one being up.
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort(),
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(origin + '/', { waitUntil: 'load' });
    // Up when the loading view has gone and a text input is drawn, and then stays as it is.
    await page.waitForFunction(
      () =>
        !document.querySelector('#root [role="progressbar"]') &&
        !!document.querySelector('#root input'),
      undefined,
      { timeout: 60_000 },
    );
    let last = '';
    for (let same = 0; same < 3;) {
      await page.waitForTimeout(250);
      const now = await page.evaluate(() => document.getElementById('root')!.innerHTML);
      same = now === last ? same + 1 : 0;
      last = now;
    }
    if (errors.length) throw new Error(`The first page failed: ${errors.join('; ')}`);
    return await page.evaluate((pageStyles) => {
      const root = document.getElementById('root')!;
      const copy = root.cloneNode(true) as HTMLElement;
      // The copy stands beside the app's own elements for a moment: no test id or label link
      // twice. Ids inside drawings stay: a tinted image names its filter by id.
      for (const el of [copy, ...Array.from(copy.querySelectorAll('*'))]) {
        for (const name of ['data-testid', 'autofocus', 'for']) el.removeAttribute(name);
        if (!el.closest('svg')) el.removeAttribute('id');
      }
      const css = Array.from(document.styleSheets)
        // The rules the app wrote itself; the page's own sheets stay where they are.
        .filter(
          (s) => s.ownerNode instanceof HTMLStyleElement && !pageStyles.includes(s.ownerNode.id),
        )
        .map((s) =>
          Array.from(s.cssRules)
            .map((r) => r.cssText)
            .join('\n'),
        )
        .join('\n');
      return { html: copy.innerHTML, css, text: root.innerText };
    }, PAGE_STYLES);
  } finally {
    await context.close();
  }
}

/** What goes into index.html: one template per scheme, and the script that shows one. */
export function firstPageMarkup(copies: Record<Scheme, FirstPageCopy>): string {
  const templates = SCHEMES.map(
    (scheme) =>
      `<template id="${TEMPLATE_ID(scheme)}"><style>${copies[scheme].css.replace(/<\//g, '<\\/')}</style>${copies[scheme].html}</template>`,
  ).join('');
  const script = `(function () {
  try {
    if (location.pathname !== '/') return;
    var kept = window.localStorage;
    if (kept.getItem(${JSON.stringify(REMEMBERED_EMAIL_KEY)})) return;
    for (var i = 0; i < kept.length; i++) {
      if (String(kept.key(i)).indexOf(${JSON.stringify(KEPT_USER_PREFIX)}) === 0) return;
    }
    if (getComputedStyle(document.documentElement).fontSize !== '16px') return;
    var dark = window.matchMedia && matchMedia('(prefers-color-scheme: dark)').matches;
    var template = document.getElementById(dark ? ${JSON.stringify(TEMPLATE_ID('dark'))} : ${JSON.stringify(TEMPLATE_ID('light'))});
    var layer = document.createElement('div');
    layer.id = ${JSON.stringify(LAYER_ID)};
    layer.setAttribute('inert', '');
    layer.setAttribute('aria-hidden', 'true');
    layer.style.cssText = 'position:fixed;top:0;right:0;bottom:0;left:0;display:flex;z-index:2147483647';
    layer.appendChild(template.content.cloneNode(true));
    document.body.appendChild(layer);
    var remove = function () {
      if (layer.parentNode) layer.parentNode.removeChild(layer);
    };
    window.addEventListener('error', function (e) {
      if (e.target && e.target.tagName === 'SCRIPT') remove();
    }, true);
    setTimeout(remove, ${GIVE_UP_MS});
  } catch (e) {}
})();`;
  return `${templates}<script>${script}</script>`;
}

const APP_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

/**
 * The app's scripts, fetched in their order once the copy has been painted, or at once where no
 * copy is shown. Asked for beside the copy, they would share a slow line with it and hold its
 * first paint back; the copy is what the visitor can look at while they come. A page that is
 * not painted (a tab opened in the background) does not wait, nor does any page for long.
 */
export function scriptsAfterFirstPaint(html: string): string {
  const sources = Array.from(html.matchAll(APP_SCRIPT), (m) => m[1]);
  if (sources.length === 0) throw new Error('index.html names no app script');
  const loader = `<script>(function () {
  var sources = ${JSON.stringify(sources)};
  var loaded = false;
  var load = function () {
    if (loaded) return;
    loaded = true;
    sources.forEach(function (src) {
      var script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    });
  };
  var painted = function () {
    try {
      return performance.getEntriesByName('first-contentful-paint').length > 0;
    } catch (e) {
      return true;
    }
  };
  if (!document.getElementById(${JSON.stringify(LAYER_ID)}) || document.visibilityState === 'hidden' || painted()) return load();
  try {
    new PerformanceObserver(function () { if (painted()) setTimeout(load, 0); }).observe({ type: 'paint', buffered: true });
  } catch (e) {
    return load();
  }
  setTimeout(load, ${SCRIPTS_WAIT_AT_MOST_MS});
})();</script>`;
  let first = true;
  return html.replace(APP_SCRIPT, () => (first ? ((first = false), loader) : ''));
}

const APP_STYLESHEET = /<link rel="stylesheet" href="(\/_expo\/static\/css\/[^"]+)">/g;

/**
 * Style sheets of the app's modules (the map's), which the export links from the page's head:
 * there they would keep the copy from being drawn until they have arrived, though the first
 * page uses none of their rules. They are applied once fetched instead.
 */
export function stylesheetsNotBlocking(html: string): string {
  return html.replace(
    APP_STYLESHEET,
    (_, href: string) =>
      `<link rel="stylesheet" href="${href}" media="print" onload="this.media='all'">` +
      `<noscript><link rel="stylesheet" href="${href}"></noscript>`,
  );
}

/** Writes the markup into `indexFile` right after the app's root element. */
export function insertFirstPage(indexFile: string, markup: string): void {
  const html = fs.readFileSync(indexFile, 'utf8');
  if (html.includes(`id="${TEMPLATE_ID('light')}"`)) return;
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error(`${indexFile} has no ${root}`);
  fs.writeFileSync(
    indexFile,
    stylesheetsNotBlocking(scriptsAfterFirstPaint(html.replace(root, root + markup))),
  );
}

/**
 * Draws the first page into `outDir/index.html`. Needs Debian's Chromium; a machine without one
 * gets the page without the copy (the app works the same, its first text just comes later).
 */
export async function prerenderFirstPage(outDir: string): Promise<boolean> {
  let executablePath: string;
  try {
    executablePath = chromiumPath();
  } catch {
    console.log('First page not drawn into index.html: no Chromium found (CHROMIUM_PATH).');
    return false;
  }
  const { serveStatic } = (await import('./static_server.mjs')) as {
    serveStatic: (dir: string) => Promise<{ url: string; close: () => Promise<void> }>;
  };
  const served = await serveStatic(outDir);
  try {
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
    });
    const copies = {} as Record<Scheme, FirstPageCopy>;
    try {
      for (const scheme of SCHEMES)
        copies[scheme] = await copyFirstPage(browser, served.url, scheme);
    } finally {
      await browser.close();
    }
    const markup = firstPageMarkup(copies);
    insertFirstPage(`${outDir}/index.html`, markup);
    console.log(
      `First page drawn into index.html (${(markup.length / 1024).toFixed(0)} KB): ` +
        JSON.stringify(copies.light.text.replace(/\s+/g, ' ').slice(0, 60)),
    );
    return true;
  } finally {
    await served.close();
  }
}
