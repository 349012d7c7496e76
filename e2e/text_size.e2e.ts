/**
 * Every page at double text size and at the narrowest phone width: no text is cut, none
 * overlaps another, and nothing but the map needs a sideways scroll.
 *
 * "Text at 200 %" is the browser's own text size doubled (the setting Chromium calls "Font
 * size"), set through the DevTools protocol before the app starts, so the app reads it as a
 * user's browser would have it; page zoom would be another thing (it shrinks the viewport).
 */
import { journeyArea, logReport, offset } from './support/area';
import { expect, test, type Page } from './support/axe';
import {
  createAccount,
  emulatorHost,
  idToken,
  shot,
  signIn,
  uniqueEmail,
  waitForMap,
} from './support/session';

const PASSWORD = 'Secret-123';
/** Long enough to wrap on every line it is shown in, with a word no line can hold. */
const DESCRIPTION =
  'A deep pothole right across the left lane beside the bus stop, Extraordinarilylongwordroad';

/** Chromium's default text size is 16 px; a user who doubles it gets 32. */
async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const standard = Math.round((16 * percent) / 100);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard, fixed: Math.round((13 * percent) / 100) },
  });
}

interface Fault {
  kind: 'overflow' | 'clipped' | 'overlap' | 'sideways';
  text: string;
  other?: string;
  detail: string;
}

/**
 * What is wrong with the page's text as it stands: a text element whose content is wider or
 * taller than its box (cut), one that a clipping ancestor cuts off, two text boxes that
 * overlap, and any sideways scroll (of the document or of a box that scrolls sideways).
 * Text that is cut on purpose with an ellipsis is left to review, as is the map's own text.
 */
async function textFaults(page: Page, { mapPage }: { mapPage: boolean }): Promise<Fault[]> {
  return page.evaluate(
    ({ mapPage }) => {
      const faults: Fault[] = [];
      const short = (el: Element) => (el.textContent ?? '').trim().slice(0, 60);
      const vw = document.documentElement.clientWidth;
      if (!mapPage && document.documentElement.scrollWidth > vw + 1) {
        faults.push({
          kind: 'sideways',
          text: 'document',
          detail: `${document.documentElement.scrollWidth} > ${vw}`,
        });
      }
      const skip = (el: Element) =>
        el.closest('.leaflet-container, [aria-hidden="true"], svg') !== null ||
        !(el as HTMLElement).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true });
      const all = Array.from(document.body.querySelectorAll('*'));
      for (const el of all) {
        if (skip(el)) continue;
        const s = getComputedStyle(el);
        const scrolls = (v: string) => v === 'auto' || v === 'scroll';
        if (!mapPage && scrolls(s.overflowX) && el.scrollWidth > el.clientWidth + 1) {
          // A sideways strip is a choice where it holds tiles; text must never need it.
          if (el.querySelector('[dir]')?.textContent?.trim()) {
            faults.push({
              kind: 'sideways',
              text: short(el),
              detail: `scroll ${el.scrollWidth} > ${el.clientWidth}`,
            });
          }
        }
      }
      const texts = all.filter((el) => {
        if (skip(el)) return false;
        if (el.closest('input, textarea')) return false;
        return Array.from(el.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
      }) as HTMLElement[];
      const boxes: { el: HTMLElement; lines: DOMRect[]; scroller: Element | null }[] = [];
      const scrollerOf = (el: Element) => {
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const y = getComputedStyle(a).overflowY;
          if (y === 'auto' || y === 'scroll') return a;
        }
        return null;
      };
      for (const el of texts) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const s = getComputedStyle(el);
        const meantToCut =
          s.textOverflow === 'ellipsis' ||
          (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '');
        // A control shows its whole label; a list's line may stop short, its page has it all.
        const control = el.closest('[role="button"], [role="tab"], [role="link"], button, a');
        if (
          meantToCut &&
          control &&
          (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2)
        ) {
          faults.push({
            kind: 'overflow',
            text: short(el),
            detail: `a control's label cut short: ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
          });
        }
        if (!meantToCut && s.display !== 'inline') {
          if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2) {
            faults.push({
              kind: 'overflow',
              text: short(el),
              detail: `content ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
            });
          }
        }
        // The ink of the text, not the box, is what an ancestor must not cut.
        const range = document.createRange();
        range.selectNodeContents(el);
        const ink = range.getBoundingClientRect();
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const as = getComputedStyle(a);
          if (as.overflowX === 'visible' && as.overflowY === 'visible') continue;
          const ar = a.getBoundingClientRect();
          const sidewaysScroll = as.overflowX === 'auto' || as.overflowX === 'scroll';
          const downScroll = as.overflowY === 'auto' || as.overflowY === 'scroll';
          const cutX =
            !sidewaysScroll && (ink.left < ar.left - 1 || ink.right > ar.right + 1) && !meantToCut;
          const cutY =
            !downScroll && (ink.top < ar.top - 2 || ink.bottom > ar.bottom + 2) && !meantToCut;
          if (cutX || cutY) {
            faults.push({
              kind: 'clipped',
              text: short(el),
              detail: `ink ${Math.round(ink.left)},${Math.round(ink.top)} ${Math.round(ink.width)}x${Math.round(ink.height)} cut by ${Math.round(ar.left)},${Math.round(ar.top)} ${Math.round(ar.width)}x${Math.round(ar.height)}`,
            });
            break;
          }
          if (downScroll || sidewaysScroll) break;
        }
        // Line by line: a phrase that wraps has a bounding box much larger than its text.
        // Text cut on purpose keeps its hidden lines in the range: only what shows counts.
        const own = el.getBoundingClientRect();
        const lines = Array.from(range.getClientRects())
          .map((r) =>
            meantToCut
              ? new DOMRect(
                  r.left,
                  Math.max(r.top, own.top),
                  r.width,
                  Math.min(r.bottom, own.bottom) - Math.max(r.top, own.top),
                )
              : r,
          )
          .filter((r) => r.width > 0 && r.height > 0);
        boxes.push({ el, lines, scroller: scrollerOf(el) });
      }
      for (let i = 0; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const a = boxes[i];
          const b = boxes[j];
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          // A page's content scrolls under its fixed bars; what it holds can be scrolled clear.
          if (a.scroller !== b.scroller) continue;
          let worst: [number, number] | null = null;
          for (const ra of a.lines) {
            for (const rb of b.lines) {
              const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
              const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
              if (w > 2 && h > 2 && (!worst || w * h > worst[0] * worst[1])) worst = [w, h];
            }
          }
          if (worst) {
            faults.push({
              kind: 'overlap',
              text: short(a.el),
              other: short(b.el),
              detail: `${Math.round(worst[0])}x${Math.round(worst[1])} px in common`,
            });
          }
        }
      }
      return faults;
    },
    { mapPage },
  );
}

interface Visit {
  path: string;
  /** What shows once the page has its content (a heading or a text). */
  ready: (page: Page) => ReturnType<Page['getByText']>;
  map?: boolean;
}

const byHeading = (name: string) => (page: Page) =>
  page.getByRole('heading', { name, exact: true }).first();
const byText = (text: string) => (page: Page) => page.getByText(text, { exact: false }).first();

function signedInPages(id: number, code: string): Visit[] {
  return [
    { path: '/report-potholes', ready: byHeading('Explore'), map: true },
    { path: '/report', ready: byText('Quick report') },
    { path: '/my-reports', ready: byText('0 Upvotes') },
    { path: '/create-report?lat=-31.2&long=26.2', ready: byText('Log a Pothole Report') },
    { path: `/report-confirmation?requestId=${code}`, ready: byText(code) },
    { path: `/detailed-ticket/${id}`, ready: byText(DESCRIPTION.slice(0, 20)) },
    { path: `/work-request-detail/${id}`, ready: byText(DESCRIPTION.slice(0, 20)) },
    { path: '/profile-page', ready: byText('View/Edit Profile') },
    { path: '/view-edit-profile', ready: byText('Tess Textsize') },
    { path: '/support', ready: byText('Contact us') },
    { path: '/notifications', ready: byHeading('Notifications') },
    { path: '/feedback', ready: byText('How would you rate your overall experience?') },
    { path: '/terms-conditions', ready: byText('Back') },
    { path: '/settings', ready: byText('App Connection') },
    { path: '/outbox', ready: byHeading('Waiting to be sent') },
    { path: '/lite-registration', ready: byText('Account Details:') },
    { path: '/nowhere-at-all', ready: byHeading('Page not found') },
  ];
}

const signedOutPages: Visit[] = [
  { path: '/', ready: byHeading('Log In') },
  {
    path: '/forgot-password',
    ready: byText('Enter your email address and we will send you a link'),
  },
  {
    path: '/forgot-password/reset-password?email=tess%40example.org&username=Tess',
    ready: byText('Welcome back Tess.'),
  },
];

/** Waits until the page is still (fonts swapped in, lists drawn) before it is measured. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
}

async function check(page: Page, name: string, visit: Visit, found: string[]): Promise<void> {
  try {
    await expect(visit.ready(page)).toBeVisible({ timeout: 20_000 });
  } catch {
    found.push(`${visit.path}: did not show what it should`);
  }
  await settle(page);
  await shot(page, `text-size-${name.replace(/[^A-Za-z0-9-]+/g, '_')}`);
  for (const f of await textFaults(page, { mapPage: visit.map === true })) {
    found.push(
      `${visit.path}: ${f.kind} "${f.text}"${f.other ? ` / "${f.other}"` : ''} (${f.detail})`,
    );
  }
}

const settings = [
  { name: 'text-200', width: 390, height: 844, percent: 200, scheme: 'light' },
  { name: 'width-320', width: 320, height: 640, percent: 100, scheme: 'light' },
  { name: 'text-200-dark', width: 390, height: 844, percent: 200, scheme: 'dark' },
] as const;

for (const setting of settings) {
  test.describe(`at ${setting.name}`, () => {
    test.use({
      viewport: { width: setting.width, height: setting.height },
      colorScheme: setting.scheme,
      geolocation: journeyArea(`text_size ${setting.name}`),
      permissions: ['geolocation'],
    });

    test('no text is cut or overlaps another on any page', async ({ page }) => {
      test.setTimeout(240_000);
      await setTextSize(page, setting.percent);
      const found: string[] = [];

      for (const visit of signedOutPages) {
        await page.goto(visit.path);
        await check(page, `${setting.name}${visit.path.split('?')[0] || '/login'}`, visit, found);
      }

      const email = uniqueEmail('textsize');
      await createAccount(emulatorHost(), {
        email,
        password: PASSWORD,
        displayName: 'Tess Textsize',
      });
      const token = await idToken(email, PASSWORD);
      const area = journeyArea(`text_size ${setting.name}`);
      const made = await logReport(token, offset(area, 20, 20), DESCRIPTION);
      await signIn(page, { email, password: PASSWORD });
      await waitForMap(page);
      // The root font size is read at start-up: the setting holds across the page loads.
      expect(
        await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize)),
      ).toBe((16 * setting.percent) / 100);

      for (const visit of signedInPages(made.id, made.code)) {
        await page.goto(visit.path);
        await check(page, `${setting.name}${visit.path.split('?')[0]}`, visit, found);
      }

      // The map's states that hold text of their own: its list form and driving mode.
      await page.goto('/report-potholes');
      await waitForMap(page);
      await page.getByRole('button', { name: 'List', exact: true }).click();
      await check(
        page,
        `${setting.name}/map-list`,
        {
          path: '/report-potholes (list)',
          ready: (p) => p.getByTestId('map-request-list'),
          map: true,
        },
        found,
      );
      await page.goto('/report-potholes');
      await waitForMap(page);
      await page.getByRole('button', { name: 'Driving mode', exact: true }).click();
      await check(
        page,
        `${setting.name}/driving-mode`,
        { path: '/report-potholes (driving)', ready: byText('Driving Mode'), map: true },
        found,
      );

      // The notes page opens from its report only.
      await page.goto(`/detailed-ticket/${made.id}`);
      await page.getByRole('button', { name: 'Notes: Add a note' }).click();
      await check(
        page,
        `${setting.name}/issue-notes`,
        {
          path: '/issue-notes',
          ready: byHeading('Issue Notes'),
        },
        found,
      );

      expect(found, found.join('\n')).toEqual([]);
    });
  });
}

test.describe('with less motion asked for', () => {
  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    test.describe(`(${reducedMotion})`, () => {
      test.use({ reducedMotion, colorScheme: 'light' });

      test(`a change of scheme ${reducedMotion === 'reduce' ? 'jumps' : 'fades'}`, async ({
        page,
      }) => {
        await page.goto('/');
        await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
        // Watches for the veil from before the change, so even one frame of it is seen.
        await page.evaluate(() => {
          const w = window as unknown as { veilSeen: boolean };
          w.veilSeen = false;
          new MutationObserver(() => {
            if (document.querySelector('[data-testid="theme-change-veil"]')) w.veilSeen = true;
          }).observe(document.body, { childList: true, subtree: true });
        });
        await page.emulateMedia({ colorScheme: 'dark' });
        await expect(page.getByRole('heading', { name: 'Log In' })).toHaveCSS(
          'color',
          'rgb(255, 255, 255)',
        );
        // The fade lasts 200 ms; by now it has come and gone.
        await page.waitForTimeout(500);
        const seen = await page.evaluate(
          () => (window as unknown as { veilSeen: boolean }).veilSeen,
        );
        expect(seen).toBe(reducedMotion !== 'reduce');
      });
    });
  }
});
