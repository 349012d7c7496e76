/*
 * Checks the terms page as text, without a browser. Regular expressions pick the buttons, section
 * bodies, styles and script out of the HTML, and the script is run against a minimal document to
 * try the buttons. The list of sections sets the ids, titles and order that several tests expect.
 * The dark page is compared with the light one outside its style block.
 */
import { termsHtml, termsHtmlFor } from '../terms_html';

/**
 * Each id must appear with the same spelling and case in a button's call and on the body that it
 * opens.
 */
const sections: [string, string][] = [
  ['definitions', 'Definitions'],
  ['about', 'About this User Agreement'],
  ['account', 'Your Zudirida Account'],
  ['requirements', 'patchwise APP(S) User Requirements'],
  ['permissions', 'Permissions Explained'],
  ['provisions', 'General Provisions'],
  ['generalPrinciples', 'The General Principles of our Privacy Policy'],
  ['CollectPI', 'How we collect your Personal Information'],
  ['WhyCollectPI', 'Why we collect and use Personal Information'],
  ['ProtectPI', 'Protection of your Personal Information'],
  ['CorrectionOfPI', 'Correction of Personal Information'],
  ['SharePI', 'How we share your Personal Information'],
  ['HeldPI', 'Personal Information held by or disclosed by you or patchwise to a third party'],
  ['consent', 'How you provide your consent'],
  ['changes', 'Changes to this Privacy Policy'],
  ['laws', 'Which laws apply to this Privacy Policy'],
];

/** The page's own script, run against the class texts of its section bodies. */
function pageScript(): (id: string) => void {
  const elements = new Map<string, { className: string }>();
  // The pattern expects id before class, so a body with the attributes in another order would not
  // be collected.
  for (const m of termsHtml.matchAll(/<div id="([^"]+)" class="([^"]+)">/g)) {
    elements.set(m[1], { className: m[2] });
  }
  const script = /<script>([\s\S]*?)<\/script>/.exec(termsHtml)![1];
  // The script gets nothing but getElementById; use of another document method would throw.
  const document = { getElementById: (id: string) => elements.get(id) };
  // The script only declares showContent, so a return is appended to get hold of it. The parameter
  // named document takes the place of a global one.
  const showContent = new Function('document', `${script}; return showContent;`)(document);
  // The elements travel along as a property of the function, so that a test can read the class
  // texts after toggling.
  return Object.assign((id: string) => showContent(id), { elements });
}

describe('the terms document', () => {
  it('has the two headings and the sixteen sections, in order, each a button over a closed body', () => {
    const found = [...termsHtml.matchAll(/onclick="showContent\('([^']+)'\)">([^<]+)<\/button>/g)];
    expect(found.map((m) => [m[1], m[2]])).toEqual(sections);
    for (const [id] of sections) {
      expect(termsHtml).toContain(`<div id="${id}" class="hide container">`);
    }
    // A missing text gives -1 and fails the check. The order puts six sections under the first
    // heading and ten under the second.
    const order = [
      termsHtml.indexOf('<h1>Terms and Conditions of the User Agreement</h1>'),
      termsHtml.indexOf("showContent('provisions')"),
      termsHtml.indexOf('<h1>Privacy Policy</h1>'),
      termsHtml.indexOf("showContent('generalPrinciples')"),
    ];
    expect(order.every((v, i) => v >= 0 && (i === 0 || v > order[i - 1]))).toBe(true);
  });

  // An open body carries both classes, and both rules are marked important with equal specificity,
  // so their order in the style sheet decides.
  it('lets "show" win over "hide" by coming later, both overriding other rules', () => {
    const hide = termsHtml.indexOf('.hide { display: none !important; }');
    const show = termsHtml.indexOf('.show { display: block !important; }');
    expect(hide).toBeGreaterThan(0);
    expect(show).toBeGreaterThan(hide);
    expect(termsHtml).toContain(
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
    );
  });

  it('opens and closes each section with its button, any number open at once', () => {
    const toggle = pageScript();
    const { elements } = toggle as unknown as { elements: Map<string, { className: string }> };
    toggle('account');
    toggle('laws');
    expect(elements.get('account')!.className).toBe('hide container show');
    expect(elements.get('laws')!.className).toBe('hide container show');
    // The second call must restore the exact starting text, with no blank left behind, and leave
    // the other section open.
    toggle('account');
    expect(elements.get('account')!.className).toBe('hide container');
    expect(elements.get('laws')!.className).toBe('hide container show');
  });

  it('holds numbered clauses with bold, underlined titles in every section', () => {
    for (const [id] of sections) {
      // The capture ends at the first closing div, so a div nested in a body would cut it short.
      // The check below covers the opening clause, numbered 1 in each section.
      const body = new RegExp(`<div id="${id}" class="hide container">([\\s\\S]*?)</div>`).exec(
        termsHtml,
      )![1];
      expect(body).toMatch(/^<p>1\. <b><u>[^<]+<\/u><\/b><br>/);
    }
  });
});

describe('the terms page in the dark scheme', () => {
  it('is the light page with dark colours added, so no section is lost', () => {
    expect(termsHtmlFor('light')).toBe(termsHtml);
    const dark = termsHtmlFor('dark');
    // With the style block cut from both pages, the rest must be identical, script and sections
    // included.
    expect(dark.replace(/<style>[\s\S]*<\/style>/, '')).toBe(
      termsHtml.replace(/<style>[\s\S]*<\/style>/, ''),
    );
    const style = /<style>([\s\S]*)<\/style>/.exec(dark)![1];
    // The later rules win: the page and its column turn dark, the text light.
    expect(style.lastIndexOf('body {')).toBeGreaterThan(style.indexOf('whitesmoke'));
    expect(style).toMatch(/body \{ background-color: #1a1a1a; color: #f2f2f2; \}/);
    expect(style).toMatch(/\.page \{ background-color: #262626; \}/);
  });
});
