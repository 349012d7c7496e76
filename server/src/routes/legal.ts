/*
 * Renders two fixed HTML pages and serves them at /terms and /privacy. One template function turns
 * a title, an introduction and a list of sections into a complete document, and the two exported
 * constants hold its finished output. That rendering happens once, when the module is first
 * imported, so a request only sends a string that already exists. The route registration adds no
 * state of its own, and changed wording shows up after a restart.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Demo terms and privacy pages, so that the app's default addresses for them open a page in
 * the demo instead of an error. They describe this demonstration only: an installation points
 * the app's terms and privacy settings at the agency's own pages.
 */

interface Section {
  heading: string;
  paragraphs: string[];
}

/**
 * Title, intro, headings and paragraphs go into the markup exactly as given, without escaping. The
 * callers here pass literals only; wording that needs an ampersand or a less-than sign has to be
 * written as an HTML entity.
 */
function page(title: string, intro: string, sections: Section[]): string {
  const body = sections
    .map(
      (s) =>
        `<section><h2>${s.heading}</h2>${s.paragraphs.map((p) => `<p>${p}</p>`).join('')}</section>`,
    )
    .join('\n');
  // The title is used twice, with " (demo)" added in the browser tab and bare in the heading. The
  // notice that this is not the agency's legal text sits in the template rather than in the
  // sections, so a page built here cannot leave it out.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${title} (demo)</title>
<style>
  body { font-family: system-ui, sans-serif; line-height: 1.5; margin: 0; padding: 16px;
         background: #f5f5f5; color: #1c1c1c; }
  main { max-width: 42rem; margin: 0 auto; background: #fff; padding: 16px 20px; border-radius: 6px; }
  h1 { font-size: 24px; color: #007764; }
  h2 { font-size: 17px; margin-top: 24px; }
  .demo { background: #fff3e0; border-left: 4px solid #df6e21; padding: 8px 12px; }
  @media (prefers-color-scheme: dark) {
    body { background: #121212; color: #e6e6e6; }
    main { background: #1e1e1e; }
    h1 { color: #4fc3ae; }
    .demo { background: #3a2a1c; }
  }
</style>
</head>
<body>
<main>
<h1>${title}</h1>
<p class="demo">This page belongs to the Patchwise demonstration server. It is not the roads
agency's legal text; an installation shows the agency's own page here.</p>
<p>${intro}</p>
${body}
</main>
</body>
</html>
`;
}

export const TERMS_PAGE = page(
  'Terms and Conditions',
  'These terms describe how the Patchwise demonstration may be used.',
  [
    {
      heading: 'What the demonstration is',
      paragraphs: [
        'Patchwise lets members of the public report potholes to a roads agency and follow what becomes of their reports. In this demonstration every report goes to a local stand-in server; no crew is sent and no agency receives it.',
      ],
    },
    {
      heading: 'Your account',
      paragraphs: [
        'Accounts are made on a local identity emulator that forgets them when it stops. Use an address and a password made up for the demonstration, never those of a real account.',
      ],
    },
    {
      heading: 'What you report',
      paragraphs: [
        'Report what you could see on the road: the place, a short description and up to three photographs. Photographs are sent without their location or camera details.',
      ],
    },
    {
      heading: 'No warranty',
      paragraphs: [
        'The demonstration is offered as it is, for trying the application. Its map, addresses and reports are made up.',
      ],
    },
  ],
);

export const PRIVACY_PAGE = page(
  'Privacy Policy',
  'This page says what the Patchwise demonstration keeps about you and where.',
  [
    {
      heading: 'What is kept',
      paragraphs: [
        'Your name, e-mail address and telephone number as you give them, your reports with their positions, descriptions, photographs and notes, and your votes.',
      ],
    },
    {
      heading: 'Where it is kept',
      paragraphs: [
        'On the machine that runs the demonstration: the stand-in server keeps reports and accounts in its data folder, the identity emulator keeps accounts in memory only. On your device the application keeps reports that wait to be sent, and your sign-in.',
      ],
    },
    {
      heading: 'Who sees it',
      paragraphs: [
        'Nobody beyond the machine that runs the demonstration. Other users see your reports on the map without your name.',
      ],
    },
    {
      heading: 'Removing it',
      paragraphs: [
        'Delete your account from the account page of the application, or delete the stand-in server\u2019s data folder to start afresh.',
      ],
    },
  ],
);

export function registerLegal(app: FastifyInstance): void {
  // Takes the page text first and returns the route handler, which keeps that text in its closure;
  // both routes share it this way. The charset is spelled out because the privacy text contains a
  // curly apostrophe, which a browser guessing another encoding would garble.
  const send = (html: string) => async (_req: unknown, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').send(html);
  app.get('/terms', send(TERMS_PAGE));
  app.get('/privacy', send(PRIVACY_PAGE));
}
