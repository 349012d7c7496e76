/*
 * Tests the build step that puts a ready-made copy of the login page into the exported index.html.
 * The page is opened in jsdom with its inline scripts running, since those decide at load time
 * whether a copy shows. Each visit sets the path, storage, colour scheme and text size before
 * parsing, and the tests then read the resulting document. Other cases check the HTML rewriting as
 * plain text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { JSDOM } from 'jsdom';

import { USERNAME_KEY } from '../../src/screens/login/custom_email_sign_in_form_state';
import {
  firstPageMarkup,
  insertFirstPage,
  LAYER_ID,
  REMEMBERED_EMAIL_KEY,
  scriptsAfterFirstPaint,
  stylesheetsNotBlocking,
} from '../first_page';

/**
 * The empty root div marks where the copy goes, and the numbered scripts make a change of order
 * visible.
 */
const EXPORTED = `<!doctype html><html><head>
<link rel="preload" href="/_expo/static/css/leaflet-1.css" as="style">
<link rel="stylesheet" href="/_expo/static/css/leaflet-1.css">
</head><body><div id="root"></div>
<script src="/_expo/static/js/web/__expo-metro-runtime-1.js" defer></script>
<script src="/_expo/static/js/web/__common-2.js" defer></script>
<script src="/_expo/static/js/web/index-3.js" defer></script>
</body></html>`;

/**
 * The paragraphs differ by scheme, so the text found tells which copy was shown.
 */
const copies = {
  light: { html: '<p>Log In (light)</p>', css: 'p{color:black}', text: 'Log In' },
  dark: { html: '<p>Log In (dark)</p>', css: 'p{color:white}', text: 'Log In' },
};

/**
 * Fields left out describe a first-time visitor: path "/", nothing stored, light scheme, 16px
 * text.
 */
interface Visit {
  path?: string;
  stored?: Record<string, string>;
  dark?: boolean;
  rootFontSize?: string;
}

/** The finished page opened as a visitor would, up to the end of its parsing. */
function visit({ path: at = '/', stored = {}, dark = false, rootFontSize = '16px' }: Visit) {
  // The markup goes in before the scripts are rewritten, so the rewriting sees the page with its
  // copy.
  const html = scriptsAfterFirstPaint(
    EXPORTED.replace('<div id="root"></div>', '<div id="root"></div>' + firstPageMarkup(copies)),
  );
  // Inline scripts run, but jsdom fetches no external ones without its resources option, so the
  // app's bundles never load.
  const dom = new JSDOM(html, {
    url: `http://127.0.0.1${at}`,
    runScripts: 'dangerously',
    // Runs before any script of the page, which would otherwise decide on empty storage and
    // default settings.
    beforeParse(window) {
      for (const [k, v] of Object.entries(stored)) window.localStorage.setItem(k, v);
      // jsdom has no matchMedia; this one matches only when the visit is dark and the query
      // mentions "dark".
      window.matchMedia = ((q: string) => ({
        matches: dark && q.includes('dark'),
      })) as unknown as typeof window.matchMedia;
      // Kept, bound to its window, so that elements other than the root still get their real
      // styles.
      const computed = window.getComputedStyle.bind(window);
      window.getComputedStyle = ((el: Element) =>
        el === window.document.documentElement
          ? ({ fontSize: rootFontSize } as CSSStyleDeclaration)
          : computed(el)) as typeof window.getComputedStyle;
    },
  });
  opened.push(dom);
  return dom.window.document;
}

/**
 * Filled by visit; splice(0) empties it as it hands the windows over, so none is closed twice.
 */
const opened: JSDOM[] = [];
// The page's timers (the copy's give-up) go with its window.
afterEach(() => opened.splice(0).forEach((dom) => dom.window.close()));

describe('the first page in the exported index.html', () => {
  // The last column is the copy's text, or null where no copy may be left in the page.
  it.each<[string, Visit, string | null]>([
    ['a first-time visitor at "/"', {}, 'Log In (light)'],
    ['in the dark scheme', { dark: true }, 'Log In (dark)'],
    ['a kept user', { stored: { 'firebase:authUser:key:[DEFAULT]': '{}' } }, null],
    ['a remembered e-mail', { stored: { [REMEMBERED_EMAIL_KEY]: 'a@b.example' } }, null],
    ['another route', { path: '/support' }, null],
    ['a larger text size', { rootFontSize: '20px' }, null],
  ])('%s: the copy shown', (_, v, shown) => {
    const layer = visit(v).getElementById(LAYER_ID);
    expect(layer?.querySelector('p')?.textContent ?? null).toBe(shown);
    // A shown copy must be out of reach of focus and of screen readers.
    if (layer) {
      expect(layer.hasAttribute('inert')).toBe(true);
      expect(layer.getAttribute('aria-hidden')).toBe('true');
    }
  });

  it("loads the app's scripts in their order, once, where no copy waits for its paint", () => {
    const doc = visit({ path: '/support' });
    expect(Array.from(doc.querySelectorAll('script[src]'), (s) => s.getAttribute('src'))).toEqual([
      '/_expo/static/js/web/__expo-metro-runtime-1.js',
      '/_expo/static/js/web/__common-2.js',
      '/_expo/static/js/web/index-3.js',
    ]);
  });

  it("applies the map's style sheet without holding the page back", () => {
    const html = stylesheetsNotBlocking(EXPORTED);
    expect(html).toContain(
      '<link rel="stylesheet" href="/_expo/static/css/leaflet-1.css" media="print" onload="this.media=\'all\'">',
    );
    // A plain stylesheet link may remain only directly before a closing noscript tag; the
    // rewritten link escapes the pattern because media follows its href.
    expect(html).not.toMatch(/<link rel="stylesheet" href="[^"]+">(?!<\/noscript>)/);
  });

  it('is written once, however often the build step runs', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-page-'));
    try {
      const file = path.join(dir, 'index.html');
      fs.writeFileSync(file, EXPORTED);
      insertFirstPage(file, firstPageMarkup(copies));
      const once = fs.readFileSync(file, 'utf8');
      insertFirstPage(file, firstPageMarkup(copies));
      expect(fs.readFileSync(file, 'utf8')).toBe(once);
      // One template per scheme; a second insertion would make four.
      expect(once.match(/<template /g)).toHaveLength(2);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The key is defined in both modules; if they drifted apart, a remembered user would be shown
  // the first-visit copy.
  it("knows the sign-in form's key of the remembered e-mail", () => {
    expect(REMEMBERED_EMAIL_KEY).toBe(USERNAME_KEY);
  });
});
