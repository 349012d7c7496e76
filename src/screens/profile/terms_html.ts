/**
 * The user agreement and privacy policy, as one HTML page that carries its own style sheet and
 * script. Every section starts closed; its button opens and closes it, and any number may be
 * open at once.
 */

interface Clause {
  /**
   * Printed bold and underlined after the clause number. It is escaped on the way in, so markup
   * written here would show as literal characters.
   */
  title: string;
  /**
   * Follows the title after a line break, inside the same paragraph. Plain text too: a tag or an
   * entity typed here is shown as typed.
   */
  text: string;
  /** Indented sub-items under the clause. */
  items?: string[];
}

/**
 * One collapsible block of the page: `label` becomes the button and `clauses` the body that the
 * button opens.
 */
export interface TermsSection {
  /**
   * Joins the button to its body: it is written both into the button's `showContent('...')` call
   * and as the `id` of the div. It goes in unescaped, so keep to plain letters, as the present ids
   * do; a quote would break the attribute or the call. It must also be unique across both section
   * lists, because they share one page and `getElementById` returns the first match.
   */
  id: string;
  label: string;
  /**
   * Order matters, since the printed numbers come from the position in this array. Inserting a
   * clause renumbers those after it, and the count starts again at 1 in the next section.
   */
  clauses: Clause[];
}

/**
 * Rendered in this order under the first heading of the page. The HTML is built once, when the
 * module loads, so changing the array at run time would not alter the page.
 */
export const agreementSections: TermsSection[] = [
  {
    id: 'definitions',
    label: 'Definitions',
    clauses: [
      {
        title: 'The Agency',
        text: 'The national roads agency that runs the road network and the work-management system behind this app.',
      },
      {
        title: 'The App',
        text: 'The patchwise application for phones and the web, with which members of the public report road defects.',
      },
      {
        title: 'Report',
        text: 'A point on a road with an address, an optional description and optional photographs, sent through the App.',
      },
      {
        title: 'You',
        text: 'The person who uses the App, with an account or as a guest.',
      },
    ],
  },
  {
    id: 'about',
    label: 'About this User Agreement',
    clauses: [
      {
        title: 'What it covers',
        text: 'This agreement sets out the rules for using the App. By using the App you accept it.',
      },
      {
        title: 'Other rules',
        text: 'The laws of the country and the Agency’s published policies also apply to your use of the roads and of this service.',
      },
    ],
  },
  {
    id: 'account',
    label: 'Your Zudirida Account',
    clauses: [
      {
        title: 'Your details',
        text: 'Give a true name, e-mail address and cellphone number, and keep them up to date.',
      },
      {
        title: 'Keeping it safe',
        text: 'Keep your password to yourself. You are responsible for what is reported from your account.',
      },
      {
        title: 'Closing it',
        text: 'You may delete your account at any time from your profile. Reports you sent stay with the Agency as road records.',
      },
    ],
  },
  {
    id: 'requirements',
    label: 'patchwise APP(S) User Requirements',
    clauses: [
      {
        title: 'Report honestly',
        text: 'Report only real defects, at the place where you saw them.',
      },
      {
        title: 'Stay safe',
        text: 'Never use the App in a way that puts you or other road users at risk:',
        items: [
          'do not type or take photographs while you drive;',
          'use driving mode only when the phone is mounted and the one-tap button is within easy reach;',
          'stop somewhere safe before you add a description or photographs.',
        ],
      },
      {
        title: 'Fair use',
        text: 'Do not send offensive text or images, photographs of people where they can be recognised, or repeated reports of the same defect: vote for the existing report instead.',
      },
    ],
  },
  {
    id: 'permissions',
    label: 'Permissions Explained',
    clauses: [
      {
        title: 'Location',
        text: 'Used to place your report on the map and to show reports near you.',
      },
      {
        title: 'Camera and photographs',
        text: 'Used only when you add photographs to a report.',
      },
      {
        title: 'Notifications',
        text: 'Used to tell you when the status of one of your reports changes.',
      },
      {
        title: 'Biometrics',
        text: 'Used, if you switch it on, to unlock your remembered e-mail address on this device. Your fingerprint or face never leaves the device.',
      },
    ],
  },
  {
    id: 'provisions',
    label: 'General Provisions',
    clauses: [
      {
        title: 'No guarantee of repair',
        text: 'The Agency decides when and how defects are repaired. A report is not a claim for damages.',
      },
      {
        title: 'Availability',
        text: 'The App may be unavailable at times for maintenance or for reasons outside the Agency’s control.',
      },
      {
        title: 'Changes',
        text: 'The Agency may change this agreement. The version in the App is the one that applies.',
      },
    ],
  },
];

/**
 * Sits directly under the privacy heading, outside the collapsible sections, so it is readable
 * before anything is opened. The agreement part has no such paragraph.
 */
export const privacyIntroduction =
  'This policy explains what personal information the Agency collects through the App, why, and how it is kept safe.';

/**
 * Goes through the same `sectionHtml` as the agreement, below the introduction. A new id here has
 * to differ from those in `agreementSections` as well: a second "account", for instance, would
 * make its button open the agreement's section instead.
 */
export const privacySections: TermsSection[] = [
  {
    id: 'generalPrinciples',
    label: 'The General Principles of our Privacy Policy',
    clauses: [
      {
        title: 'Only what is needed',
        text: 'We collect only the information we need to receive, repair and report back on road defects.',
      },
      {
        title: 'Openness',
        text: 'We tell you what we collect and what we do with it.',
      },
    ],
  },
  {
    id: 'CollectPI',
    label: 'How we collect your Personal Information',
    clauses: [
      {
        title: 'From you',
        text: 'Your name, e-mail address and cellphone number when you register or edit your profile, and what you write in reports, notes and feedback.',
      },
      {
        title: 'From your device',
        text: 'The position of a report, the photographs you attach, and a push token so that notifications can reach the device.',
      },
    ],
  },
  {
    id: 'WhyCollectPI',
    label: 'Why we collect and use Personal Information',
    clauses: [
      {
        title: 'Handling reports',
        text: 'To find the defect, send a crew, and contact you if we need more detail.',
      },
      {
        title: 'Keeping you informed',
        text: 'To tell you when your report moves on or is closed.',
      },
      {
        title: 'Improving the service',
        text: 'To see, without naming anyone, which screens are used and where defects are reported most.',
      },
    ],
  },
  {
    id: 'ProtectPI',
    label: 'Protection of your Personal Information',
    clauses: [
      {
        title: 'In transit and at rest',
        text: 'Information travels over encrypted connections and is stored on systems the Agency controls.',
      },
      {
        title: 'Access',
        text: 'Only staff and contractors who need it for their work may see it.',
      },
    ],
  },
  {
    id: 'CorrectionOfPI',
    label: 'Correction of Personal Information',
    clauses: [
      {
        title: 'In the App',
        text: 'You can correct your name and cellphone number on your profile at any time.',
      },
      {
        title: 'Through support',
        text: 'For anything else, contact the support team and we will correct it.',
      },
    ],
  },
  {
    id: 'SharePI',
    label: 'How we share your Personal Information',
    clauses: [
      {
        title: 'Contractors',
        text: 'Repair contractors see the report and, where needed, your contact details.',
      },
      {
        title: 'No sale',
        text: 'We never sell your information or use it for advertising.',
      },
      {
        title: 'When the law requires it',
        text: 'We disclose information when a court or the law requires us to.',
      },
    ],
  },
  {
    id: 'HeldPI',
    label: 'Personal Information held by or disclosed by you or patchwise to a third party',
    clauses: [
      {
        title: 'Service providers',
        text: 'Sign-in, notifications and maps are run by outside providers under agreements that keep your information confidential.',
      },
      {
        title: 'Your own sharing',
        text: 'What you choose to share outside the App, such as a screenshot of a report, is your responsibility.',
      },
    ],
  },
  {
    id: 'consent',
    label: 'How you provide your consent',
    clauses: [
      {
        title: 'By using the App',
        text: 'By registering or sending a report you agree to this policy.',
      },
      {
        title: 'Withdrawing consent',
        text: 'You may withdraw it by deleting your account. Reports already sent stay as road records, without your contact details.',
      },
    ],
  },
  {
    id: 'changes',
    label: 'Changes to this Privacy Policy',
    clauses: [
      {
        title: 'Updates',
        text: 'We may update this policy. The version in the App is the one that applies, and we will tell you in the App of important changes.',
      },
    ],
  },
  {
    id: 'laws',
    label: 'Which laws apply to this Privacy Policy',
    clauses: [
      {
        title: 'Applicable law',
        text: 'This policy is governed by the data-protection laws of the country in which the Agency operates.',
      },
    ],
  },
];

/**
 * Makes text fit to stand between tags or inside a double-quoted attribute. Single quotes are left
 * as they are, so the result does not suit a single-quoted attribute or a script string.
 */
function escapeHtml(text: string): string {
  // The ampersand has to go first. "a < b" becomes "a &lt; b"; were "&" replaced last, the
  // ampersand just produced would be escaped again and the reader would see "&lt;" on the page.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * Turns a section into a button followed by its closed body. The result depends on the section
 * alone, so the two lists can be mapped with it and joined in any order.
 */
function sectionHtml(section: TermsSection): string {
  const clauses = section.clauses
    .map((clause, i) => {
      // Sub-items are lettered from their index: 97 is the code of "a", so the three items under
      // "Stay safe" come out as a), b) and c). The letters last for 26 items; index 26 would give
      // "{". A clause without items yields an empty string.
      const items = (clause.items ?? [])
        .map((item, j) => `<p class="tab">${String.fromCharCode(97 + j)}) ${escapeHtml(item)}</p>`)
        .join('');
      // `i` counts from 0, hence the + 1: "Stay safe", at index 1 of its section, is printed as
      // "2.". The items come after the closing tag as paragraphs of their own, because HTML does
      // not allow a paragraph inside another.
      return `<p>${i + 1}. <b><u>${escapeHtml(clause.title)}</u></b><br>${escapeHtml(clause.text)}</p>${items}`;
    })
    .join('');
  // The body starts with the classes "hide container", which is what keeps it closed until
  // `showContent` adds "show". The label is escaped, while the id goes in raw at both places.
  return (
    `<button class="btn btn-info" onclick="showContent('${section.id}')">${escapeHtml(section.label)}</button>` +
    `<div id="${section.id}" class="hide container">${clauses}</div>`
  );
}

/**
 * `.show` must stay below `.hide`. An open section carries both classes, and with equal
 * specificity and `!important` on both, the later rule wins; swapped, the sections would never
 * open. The dark sheet is added after these rules and relies on the same principle.
 */
const style = `
body { background-color: whitesmoke; margin: 0; font-family: sans-serif; color: #0a0918; }
.page { width: 95%; margin: 0 auto; background-color: white; padding: 8px 0 24px; }
h1 { font-size: 24px; padding: 0 16px; }
h3 { font-size: 13px; }
p { font-size: 14px; line-height: 1.45; }
.intro { padding: 0 16px; }
.btn, .btn-info { display: block; width: 100%; text-align: left; color: white; background-color: #007664; border: none; border-radius: 5px; margin: 5px 0; padding: 10px 12px; font-size: 15px; }
.container { padding-left: 16px; padding-right: 16px; }
.tab { margin-left: 20px; }
.hide { display: none !important; }
.show { display: block !important; }
`;

/**
 * The class attribute is the sole record of whether a section is open. The first tap turns "hide
 * container" into "hide container show"; the next finds "show" and strips it, back to "hide
 * container". The test is a plain substring search, so a body must not get another class
 * containing "show", or its first tap would be taken for a closing one. The element is looked up
 * at the tap, so the script can sit in the head, ahead of the sections.
 */
const script = `
function showContent(id) {
  var el = document.getElementById(id);
  if (el.className.indexOf('show') === -1) {
    el.className += ' show';
  } else {
    el.className = el.className.replace(' show', '');
  }
}
`;

/**
 * The dark scheme's page: the same structure and buttons, on the app's dark background with
 * light text, so the page does not glare white inside a dark app.
 */
const darkStyle = `
html { color-scheme: dark; }
body { background-color: #1a1a1a; color: #f2f2f2; }
.page { background-color: #262626; }
a { color: #3cc4a8; }
`;

/** The page for the app's colour scheme: `termsHtml` itself in the light one. */
export function termsHtmlFor(brightness: 'light' | 'dark'): string {
  // Puts the dark rules at the end of the existing style element, so they override the light ones
  // of equal specificity: `body` goes from whitesmoke to #1a1a1a and `.page` from white to
  // #262626, while margins, fonts and button colours carry over. A string pattern replaces just
  // the first match, which is the closing tag in the head. Keep "$" out of `darkStyle`, since
  // `replace` gives sequences such as "$&" a special meaning. `termsHtml` is declared further
  // down, so this must not be called while the module is still loading.
  return brightness === 'dark' ? termsHtml.replace('</style>', `${darkStyle}</style>`) : termsHtml;
}

/** The whole page the terms screen loads into its web view. */
export const termsHtml = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Terms and Conditions</title>
<style>${style}</style>
<script>${script}</script>
</head>
<body>
<div class="page">
<h1>Terms and Conditions of the User Agreement</h1>
${agreementSections.map(sectionHtml).join('\n')}
<h1>Privacy Policy</h1>
<p class="intro">${escapeHtml(privacyIntroduction)}</p>
${privacySections.map(sectionHtml).join('\n')}
</div>
</body>
</html>
`;
