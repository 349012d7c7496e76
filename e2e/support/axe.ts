/**
 * Accessibility checks for the browser journeys: axe runs on every page a journey visits and a
 * journey fails when any check found a "critical" or "serious" violation.
 *
 * Journeys import `test` and `expect` from here instead of '@playwright/test'. Its `page`
 * checks itself after each route change (once the page has been still for a moment) and once
 * more when the journey ends; `expectAccessible(page, label)` checks a state a route change
 * does not mark (an open sheet, a list toggled on) at once and fails there. The same `page`
 * also fails a journey on any uncaught error of the page.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';

export { expect };
export type { Locator, Page } from '@playwright/test';

/** The levels a journey fails on; "moderate" and "minor" findings are left to review. */
const FAILING_IMPACTS = new Set(['critical', 'serious']);

/** How long a page stays without a further route change before it is checked. */
const SETTLE_MS = 1200;

export interface A11yFinding {
  url: string;
  label: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * What the page shows mid-transition (a field's label floating up, a pressed card fading back, a
 * modal's first frame before the library gives it its dialog role) is not what the user meets:
 * a finding counts only if it is still there once the page has had time to settle.
 */
const TRANSITION_SETTLE_MS = 800;

/** The failing violations on the page as it is now. */
export async function a11yFindings(page: Page, label: string): Promise<A11yFinding[]> {
  const first = await failingFindings(page, label);
  if (first.length === 0) return first;
  await page.waitForTimeout(TRANSITION_SETTLE_MS);
  const again = await failingFindings(page, label);
  const still = new Set(again.flatMap((f) => f.selectors.map((sel) => `${f.rule} ${sel}`)));
  return first.flatMap((f) => {
    const kept = f.selectors.flatMap((sel, i) =>
      still.has(`${f.rule} ${sel}`) ? [f.targets[i]] : [],
    );
    return kept.length > 0 ? [{ ...f, targets: kept }] : [];
  });
}

async function failingFindings(
  page: Page,
  label: string,
): Promise<(A11yFinding & { selectors: string[] })[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact != null && FAILING_IMPACTS.has(v.impact))
    .map((v) => ({
      url: result.url,
      label,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      selectors: v.nodes.slice(0, 8).map((n) => n.target.join(' ')),
      targets: v.nodes
        .slice(0, 8)
        .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}: ${n.failureSummary ?? ''}`),
    }));
}

/**
 * A frame that loads while axe runs (an embedded page, say) loses the script axe put into it, and
 * the run fails in that frame. Such a run is tried again once the frame has loaded.
 */
const FRAME_RELOADED = /runPartial|axe is not defined|frame (was|got) detached|Execution context/i;

async function findingsOnce(page: Page, label: string): Promise<A11yFinding[]> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await a11yFindings(page, label);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (attempt >= 3 || page.isClosed() || !FRAME_RELOADED.test(message)) throw error;
      await page.waitForLoadState('load').catch(() => undefined);
      await page.waitForTimeout(TRANSITION_SETTLE_MS);
    }
  }
}

export function describeFindings(findings: A11yFinding[]): string {
  return findings
    .map(
      (f) =>
        `[${f.impact}] ${f.rule} (${f.help}) at ${f.label} ${f.url}\n` +
        f.targets.map((t) => `    ${t.replace(/\n/g, ' / ')}`).join('\n'),
    )
    .join('\n');
}

/** Checks the page now and fails the journey here on a critical or serious violation. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const findings = await a11yFindings(page, label);
  expect(findings, describeFindings(findings)).toEqual([]);
}

/**
 * Watches one page: each route change (a load or a history change of the main frame) starts
 * a timer, and when it runs out the page is checked. Checks run one at a time; a check that a
 * further navigation interrupts is dropped, since that navigation brings its own.
 */
class RouteWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<void> = Promise.resolve();
  private readonly findings = new Map<string, A11yFinding>();
  private readonly errors: string[] = [];
  private checked = 0;

  constructor(private readonly page: Page) {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.schedule();
    });
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.enqueue('after a route change', true);
    }, SETTLE_MS);
  }

  private enqueue(label: string, tolerateInterruption: boolean): Promise<void> {
    this.chain = this.chain.then(async () => {
      if (this.page.isClosed()) return;
      try {
        for (const f of await findingsOnce(this.page, label)) {
          // One entry per rule and page, so a page checked twice reports once.
          this.findings.set(`${f.rule} ${new URL(f.url).pathname}`, f);
        }
        this.checked += 1;
      } catch (error) {
        if (this.page.isClosed()) return;
        const message = error instanceof Error ? error.message : String(error);
        // A navigation during a check destroys the context it ran in (or, between injecting
        // axe and running it, takes axe away with the old document); that navigation
        // schedules a check of its own.
        if (
          tolerateInterruption &&
          /context was destroyed|navigat|reading 'runPartial'/i.test(message)
        )
          return;
        this.errors.push(`${label}: ${message}`);
      }
    });
    return this.chain;
  }

  /** Checks the final page, waits for the checks under way and returns what they found. */
  async finish(testInfo: TestInfo): Promise<{ findings: A11yFinding[]; errors: string[] }> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const passed = testInfo.status === testInfo.expectedStatus;
    // A journey that already failed keeps its own failure as the one reported.
    if (passed && !this.page.isClosed()) await this.enqueue('at the end', false);
    else await this.chain;
    testInfo.annotations.push({ type: 'axe', description: `${this.checked} checks` });
    return { findings: [...this.findings.values()], errors: this.errors };
  }
}

/**
 * React's own warnings in the console. A production build (what the journeys run) prints none;
 * a development build (`E2E_DEV_BUILD=1 npm run test:e2e`) prints them, and then they fail too.
 */
const REACT_WARNING =
  /React does not recognize|Invalid (DOM )?(property|attribute|prop)|for a non-boolean attribute|unique "key" prop|Cannot update a component|Maximum update depth|^Warning: /;

/** Uncaught errors of the page (and its unhandled rejections) and React's console warnings. */
class PageFaults {
  readonly faults: string[] = [];

  constructor(page: Page) {
    page.on('pageerror', (error) => {
      this.faults.push(`uncaught ${error.name}: ${error.message} at ${page.url()}`);
    });
    page.on('console', (message) => {
      const type = message.type();
      if (type !== 'error' && type !== 'warning') return;
      const text = message.text();
      if (REACT_WARNING.test(text)) this.faults.push(`React ${type}: ${text} at ${page.url()}`);
    });
  }
}

export const test = base.extend({
  page: async ({ page }, provide, testInfo) => {
    const watch = new RouteWatch(page);
    const pageFaults = new PageFaults(page);
    await provide(page);
    const { findings, errors } = await watch.finish(testInfo);
    const { faults } = pageFaults;
    if (testInfo.status !== testInfo.expectedStatus) {
      // The journey's own failure is the one reported; what the page threw may explain it.
      for (const f of faults.slice(0, 10))
        testInfo.annotations.push({ type: 'page', description: f });
      return;
    }
    if (faults.length > 0) {
      const shown = faults.slice(0, 10).map((f) => `    ${f.slice(0, 400)}`);
      throw new Error(
        `the page had ${faults.length} uncaught error(s) or React warning(s):\n${shown.join('\n')}`,
      );
    }
    if (findings.length > 0) {
      throw new Error(
        `axe found ${findings.length} critical or serious violation(s):\n${describeFindings(findings)}`,
      );
    }
    if (errors.length > 0) throw new Error(`axe could not check a page:\n${errors.join('\n')}`);
  },
});
