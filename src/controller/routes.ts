/**
 * The app's routes: one list of path, name and parameters, from which the navigation types and
 * the linking config (URLs on the web, deep links on phones) are derived. React-free, so state
 * classes and tests can read it.
 */
import type { NavigatorScreenParams, PathConfigMap } from '@react-navigation/native';

import type { WorkRequest } from '../models/municipal_services/work_request';

/** The pages of the password-recovery stack, nested under "/forgot-password". */
export type ForgotPasswordParamList = {
  'forgot-password': undefined;
  'reset-password': { email?: string; username?: string } | undefined;
};

/**
 * What the navigation state holds per route. Path and query parameters stay texts so web URLs
 * round-trip; only "issue-notes" carries an object (the extra), which a URL cannot hold.
 */
export type RootParamList = {
  'login-page': undefined;
  [FORGOT_PASSWORD_FLOW]: NavigatorScreenParams<ForgotPasswordParamList> | undefined;
  'issue-notes': IssueNotesExtra | undefined;
  'report-potholes': undefined;
  report: undefined;
  'my-reports': undefined;
  'create-report': { address?: string; lat?: string; long?: string } | undefined;
  'report-confirmation': { requestId?: string } | undefined;
  'detailed-ticket': { id?: string } | undefined;
  'work-request-detail': { id?: string } | undefined;
  'profile-page': undefined;
  'lite-registration': undefined;
  'view-edit-profile': undefined;
  support: undefined;
  notifications: undefined;
  feedback: undefined;
  'terms-conditions': undefined;
  settings: undefined;
  outbox: undefined;
  [NOT_FOUND]: undefined;
};

/** The extra object of "/issue-notes". */
export type IssueNotesExtra = { workRequest?: WorkRequest };

/** The root stack's entry that holds the nested password-recovery stack (not a page itself). */
export const FORGOT_PASSWORD_FLOW = 'forgot-password-flow';
/** The page shown for a location that matches no route (not a route of the table). */
export const NOT_FOUND = 'not-found';

export type PageName =
  | Exclude<keyof RootParamList, typeof FORGOT_PASSWORD_FLOW | typeof NOT_FOUND>
  | keyof ForgotPasswordParamList;

/** A route's parameters are bad: the page cannot be opened with them. */
export class RouteParamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteParamError';
  }
}

type Raw = Record<string, unknown> | undefined;

function text(raw: Raw, key: string, absent: string): string {
  const value = raw?.[key];
  return typeof value === 'string' ? value : absent;
}

/** A whole number written in decimal, optionally signed; anything else cannot open the page. */
export function parseRouteInt(value: string): number {
  if (!/^[+-]?\d+$/.test(value)) throw new RouteParamError(`"${value}" is not a whole number.`);
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new RouteParamError(`"${value}" is out of range.`);
  return n;
}

/** What each screen is given, read from the route's raw parameters. */
export interface ScreenParams {
  'login-page': Record<string, never>;
  'forgot-password': Record<string, never>;
  'reset-password': { email: string; username: string };
  'issue-notes': { workRequest: WorkRequest };
  'report-potholes': Record<string, never>;
  report: Record<string, never>;
  'my-reports': Record<string, never>;
  'create-report': { address: string; lat: string; long: string };
  'report-confirmation': { requestId: string };
  'detailed-ticket': { id: number };
  'work-request-detail': { id: string };
  'profile-page': Record<string, never>;
  'lite-registration': Record<string, never>;
  'view-edit-profile': Record<string, never>;
  support: Record<string, never>;
  notifications: Record<string, never>;
  feedback: Record<string, never>;
  'terms-conditions': Record<string, never>;
  settings: Record<string, never>;
  outbox: Record<string, never>;
}

export interface RouteRecord<N extends PageName = PageName> {
  /** Absolute, except the nested route's, which is relative to its parent. */
  readonly path: string;
  readonly name: N;
  /** The page this one is nested under. */
  readonly parent?: PageName;
  /** The title the page shows (and the browser's tab). */
  readonly title: string;
  /** Reads the raw parameters; throws `RouteParamError` when the page cannot open with them. */
  readonly params: (raw: Raw) => ScreenParams[N];
}

const none = () => ({}) as Record<string, never>;

function route<N extends PageName>(record: RouteRecord<N>): RouteRecord<N> {
  return record;
}

/** Every route of the app, in one list. */
export const routeTable = [
  route({ path: '/', name: 'login-page', title: 'Log In', params: none }),
  route({
    path: '/forgot-password',
    name: 'forgot-password',
    title: 'Forgot Password',
    params: none,
  }),
  route({
    path: 'reset-password',
    name: 'reset-password',
    parent: 'forgot-password',
    title: 'Reset Password',
    params: (raw) => ({ email: text(raw, 'email', ''), username: text(raw, 'username', '') }),
  }),
  route({
    path: '/issue-notes',
    name: 'issue-notes',
    title: 'Issue Notes',
    params: (raw) => {
      const workRequest = raw?.workRequest;
      if (!workRequest || typeof workRequest !== 'object') {
        throw new RouteParamError('The notes page was opened without the report it belongs to.');
      }
      return { workRequest: workRequest as WorkRequest };
    },
  }),
  route({ path: '/report-potholes', name: 'report-potholes', title: 'Explore', params: none }),
  route({ path: '/report', name: 'report', title: 'Report', params: none }),
  route({ path: '/my-reports', name: 'my-reports', title: 'My Issues', params: none }),
  route({
    path: '/create-report',
    name: 'create-report',
    title: 'Report',
    params: (raw) => ({
      address: text(raw, 'address', ''),
      lat: text(raw, 'lat', ''),
      long: text(raw, 'long', ''),
    }),
  }),
  route({
    path: '/report-confirmation',
    name: 'report-confirmation',
    title: 'Report',
    params: (raw) => ({ requestId: text(raw, 'requestId', '') }),
  }),
  route({
    path: '/detailed-ticket/:id',
    name: 'detailed-ticket',
    title: 'Potholes',
    params: (raw) => ({ id: parseRouteInt(text(raw, 'id', '0')) }),
  }),
  route({
    path: '/work-request-detail/:id',
    name: 'work-request-detail',
    title: 'Potholes',
    params: (raw) => ({ id: text(raw, 'id', '0') }),
  }),
  route({ path: '/profile-page', name: 'profile-page', title: 'Account', params: none }),
  route({ path: '/lite-registration', name: 'lite-registration', title: 'Sign Up', params: none }),
  route({ path: '/view-edit-profile', name: 'view-edit-profile', title: 'Profile', params: none }),
  route({ path: '/support', name: 'support', title: 'Support', params: none }),
  route({ path: '/notifications', name: 'notifications', title: 'Notifications', params: none }),
  route({ path: '/feedback', name: 'feedback', title: 'Feedback', params: none }),
  route({ path: '/terms-conditions', name: 'terms-conditions', title: 'Profile', params: none }),
  route({ path: '/settings', name: 'settings', title: 'Settings', params: none }),
  route({ path: '/outbox', name: 'outbox', title: 'Waiting to be sent', params: none }),
] as const satisfies readonly RouteRecord[];

export type TopLevelPageName = Exclude<PageName, keyof ForgotPasswordParamList>;

const byName = new Map<PageName, RouteRecord>(routeTable.map((r) => [r.name, r as RouteRecord]));

export function routeRecord<N extends PageName>(name: N): RouteRecord<N> {
  const record = byName.get(name);
  if (!record) throw new RouteParamError(`No route is named "${name}".`);
  return record as unknown as RouteRecord<N>;
}

/** The title of a page, for its header and the browser's tab. */
export function pageTitle(name: string): string | undefined {
  return byName.get(name as PageName)?.title;
}

/** The full path of a route (the nested one under its parent's path). */
export function fullPath(name: PageName): string {
  const record = routeRecord(name);
  if (!record.parent) return record.path;
  return `${fullPath(record.parent)}/${record.path}`;
}

/**
 * The location of a named route with its parameters: path parameters fill ":name" segments,
 * query parameters follow, each percent-encoded.
 */
export function locationOf(
  name: PageName,
  options: {
    pathParameters?: Record<string, string | number>;
    queryParameters?: Record<string, string>;
  } = {},
): string {
  const path = fullPath(name).replace(/:([A-Za-z]+)/g, (_, key: string) => {
    const value = options.pathParameters?.[key];
    if (value === undefined) throw new RouteParamError(`"${name}" needs the parameter "${key}".`);
    return encodeURIComponent(String(value));
  });
  const query = Object.entries(options.queryParameters ?? {})
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return query ? `${path}?${query}` : path;
}

const relative = (path: string) => path.replace(/^\//, '');

function topLevelScreens(): PathConfigMap<RootParamList> {
  const screens: PathConfigMap<RootParamList> = {};
  for (const record of routeTable as readonly RouteRecord[]) {
    if (record.parent || record.name === 'forgot-password') continue;
    (screens as Record<string, string>)[record.name] = relative(record.path);
  }
  return screens;
}

/** The linking config: every route's URL, the nested stack, and the catch-all page. */
export const linkingConfig = {
  screens: {
    ...topLevelScreens(),
    [FORGOT_PASSWORD_FLOW]: {
      path: relative(routeRecord('forgot-password').path),
      initialRouteName: 'forgot-password',
      screens: {
        // The parent's own page sits at the parent's path; the child's path is relative to it.
        'forgot-password': '',
        'reset-password': routeRecord('reset-password').path,
      },
    },
    [NOT_FOUND]: '*',
  },
} satisfies { screens: PathConfigMap<RootParamList> };

/** The pages of the nested stack, for flattening navigation states into one list of pages. */
export const containerFirstPage: Record<string, PageName> = {
  [FORGOT_PASSWORD_FLOW]: 'forgot-password',
};

/** The prefixes of deep links on phones (the app's scheme). */
export const deepLinkScheme = 'patchwise://';
