/**
 * The navigation root: the page table (a screen for every route of `routes.ts`, complete by
 * type), the parameter checks that open a page or its failure page, and the one screen-view
 * observer. Screens move through the navigator port (`navigator.ts`), never through this file.
 */
import {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type NavigationState,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../core/theme';
import { LoginPage } from '../screens/login/login_page';
import { NotFoundPage, RouteErrorPage } from '../screens/route_error_page';
import { lazyScreen, preloadScreens } from './lazy_screen';
import { overlay } from '../widgets/overlay/overlay';
import { createAppNavigator, getPathFromState, getStateFromPath } from './app_navigator';
import { AppNavigatorProvider } from './navigation_context';
import type { AppNavigator } from './navigator';
import { RouteObserverWithAnalytics, type NavigationStateLike } from './router_observer';
import {
  containerFirstPage,
  deepLinkScheme,
  FORGOT_PASSWORD_FLOW,
  linkingConfig,
  NOT_FOUND,
  pageTitle,
  routeRecord,
  RouteParamError,
  type ForgotPasswordParamList,
  type PageName,
  type RootParamList,
  type ScreenParams,
} from './routes';

/**
 * Screens get their values in one checked `params` object and never see React Navigation's own
 * `route` or `navigation` props.
 */
type ScreenProps<N extends PageName> = { params: ScreenParams[N] };

/**
 * Screens other than the sign-in page are loaded when first opened (and preloaded once the
 * first page is up), so the browser has less to fetch and run before it can show the first page.
 */
const lazyPage = <P extends object>(load: () => Promise<ComponentType<P>>) =>
  lazyScreen(load, PageLoading);

/**
 * `import()` stays inside the arrow function, so evaluating this module fetches nothing. Each
 * `lazyPage` call also adds its load to the list that `preloadScreens` walks from the front, so
 * the order of these constants is the order of preloading, with the notes page first. The `then`
 * picks the named export, since `lazyScreen` expects a promise of the component itself.
 */
const IssueNotesScreen = lazyPage(() =>
  import('../screens/mobility/issue_notes').then((m) => m.IssueNotesScreen),
);
const CreateReport = lazyPage(() =>
  import('../screens/mobility/create_report').then((m) => m.CreateReport),
);
const ReportConfirmation = lazyPage(() =>
  import('../screens/mobility/log_issue_confirmation').then((m) => m.ReportConfirmation),
);
const MyIssues = lazyPage(() => import('../screens/mobility/my_issues').then((m) => m.MyIssues));
const PotholeMapScreen = lazyPage(() =>
  import('../screens/mobility/pothole_map').then((m) => m.PotholeMapScreen),
);
const Report = lazyPage(() => import('../screens/mobility/report').then((m) => m.Report));
const ReportDetail = lazyPage(() =>
  import('../screens/mobility/ticket_detail').then((m) => m.ReportDetail),
);
const WorkRequestDetailNearMe = lazyPage(() =>
  import('../screens/mobility/ticket_detail_near_me').then((m) => m.WorkRequestDetailNearMe),
);
const FeedbackPage = lazyPage(() =>
  import('../screens/profile/feedback').then((m) => m.FeedbackPage),
);
const Notifications = lazyPage(() =>
  import('../screens/profile/notifications').then((m) => m.Notifications),
);
const ProfilePage = lazyPage(() =>
  import('../screens/profile/profile_page').then((m) => m.ProfilePage),
);
const OutboxPage = lazyPage(() =>
  import('../screens/profile/outbox_page').then((m) => m.OutboxPage),
);
const Settings = lazyPage(() => import('../screens/profile/settings').then((m) => m.Settings));
const Support = lazyPage(() => import('../screens/profile/support').then((m) => m.Support));
const TermsConditions = lazyPage(() =>
  import('../screens/profile/terms_conditions').then((m) => m.TermsConditions),
);
const ViewEditProfile = lazyPage(() =>
  import('../screens/profile/view_edit_profile').then((m) => m.ViewEditProfile),
);
/**
 * Both pages of the forgotten-password flow are separate loads like any other, although they share
 * a nested navigator further down.
 */
const ForgotPasswordScreen = lazyPage(() =>
  import('../screens/login/forgot_password').then((m) => m.ForgotPasswordScreen),
);
const ResetPasswordScreen = lazyPage(() =>
  import('../screens/login/reset_password').then((m) => m.ResetPasswordScreen),
);
const LiteRegistration = lazyPage(() =>
  import('../screens/registration/lite_registration').then((m) => m.LiteRegistration),
);

/** The screen of each page; a page without its screen does not compile. */
const screens: { [N in PageName]: ComponentType<ScreenProps<N>> } = {
  'login-page': LoginPage,
  'forgot-password': ForgotPasswordScreen,
  'reset-password': ResetPasswordScreen,
  'lite-registration': LiteRegistration,
  'report-potholes': PotholeMapScreen,
  'my-reports': MyIssues,
  report: Report,
  'create-report': CreateReport,
  'report-confirmation': ReportConfirmation,
  'detailed-ticket': ReportDetail,
  'work-request-detail': WorkRequestDetailNearMe,
  'issue-notes': IssueNotesScreen,
  'profile-page': ProfilePage,
  'view-edit-profile': ViewEditProfile,
  notifications: Notifications,
  feedback: FeedbackPage,
  support: Support,
  settings: Settings,
  outbox: OutboxPage,
  'terms-conditions': TermsConditions,
};

/** Shown when a page's parameters cannot open it. */
const paramFailures: Partial<
  Record<PageName, (raw: Record<string, unknown>) => { heading: string; message: string }>
> = {
  'detailed-ticket': (raw) => ({
    heading: 'Report not found',
    message: `This report cannot be found: "${String(raw.id ?? '')}" is not a report number.`,
  }),
  'issue-notes': () => ({
    heading: 'No report to show',
    message: 'The notes of a report are opened from that report. This page was opened without one.',
  }),
};

/**
 * The props shared by all generated pages. Parameters are untyped here because a URL can put
 * anything in them; `pageFor` turns them into a page's own type.
 */
type PageComponent = (props: { route: { params?: object } }) => ReactElement;

/**
 * Wraps a page's screen in its parameter check. The name is fixed in the closure, so one wrapper
 * serves one route, and both the table record and the screen are looked up when the wrapper
 * renders, not when it is made.
 */
function pageFor<N extends PageName>(name: N): PageComponent {
  function Page({ route }: { route: { params?: object } }) {
    // A route opened without parameters has `params` undefined; the empty object lets the checks
    // and the failure texts read keys without a guard.
    const raw = (route.params ?? {}) as Record<string, unknown>;
    let params: ScreenParams[N];
    try {
      params = routeRecord(name).params(raw);
    } catch (e) {
      // Only a parameter failure becomes a page. Anything else is rethrown during rendering, so
      // React's error boundaries get it and a programming error is not shown as a bad link.
      if (!(e instanceof RouteParamError)) throw e;
      // A page's own wording wins, otherwise the error's message is shown. If the check of
      // `detailed-ticket` rejects the id "abc", the user reads that "abc" is not a report number;
      // with no id at all, the quotes in that text are empty.
      const failure = paramFailures[name]?.(raw) ?? {
        heading: 'This page cannot open',
        message: e.message,
      };
      return (
        <RouteErrorPage
          testID={`page-${name}-failed`}
          title={routeRecord(name).title}
          heading={failure.heading}
          message={failure.message}
        />
      );
    }
    // Screens loaded on first use bring their own loading page and their own failure page.
    const Screen: ComponentType<ScreenProps<N>> = screens[name];
    // Reached only with parameters that passed the check, so a screen need not validate them
    // again.
    return <Screen params={params} />;
  }
  // Every wrapper is a function called `Page`; the display name tells them apart in React's
  // developer tools and warnings.
  Page.displayName = `Page(${name})`;
  return Page;
}

/** Shown for the moment a screen's code is still on its way. */
function PageLoading() {
  // Needs the Paper theme from above, so pages must be rendered under that provider even while
  // their code is loading.
  const theme = useTheme<PatchwiseTheme>();
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: theme.patchwise.scaffoldBackground,
      }}
    >
      <ActivityIndicator color={theme.patchwise.primary} accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * React Navigation sets `path` on a route that was matched from a location. A route reached in
 * another way has none, and the page then gets an empty string.
 */
function NotFound({ route }: { route: { path?: string } }) {
  return <NotFoundPage path={route.path ?? ''} />;
}

const Root = createNativeStackNavigator<RootParamList>();
/**
 * A second navigator with its own stack, nested as one route of the root. This is why a location
 * inside the flow yields a state two levels deep, which `push` in the app navigator has to unpack.
 */
const Flow = createNativeStackNavigator<ForgotPasswordParamList>();

/**
 * The root's pages come from the linking config, so a route added there gets its screen without a
 * change here. The two names left out are registered by hand below, since neither has an entry in
 * `screens`. The compiler takes the type predicate on trust: another key that is not a page would
 * pass this filter and fail only when rendered.
 */
const topLevel = (Object.keys(linkingConfig.screens) as (keyof RootParamList)[]).filter(
  (name): name is Exclude<PageName, keyof ForgotPasswordParamList> =>
    name !== FORGOT_PASSWORD_FLOW && name !== NOT_FOUND,
);
/**
 * Built once, when the module loads. React compares component types by identity, so calling
 * `pageFor` while rendering a navigator would give a new type each time and remount the page,
 * losing its state. The flow's two pages are added by name because they are not in `topLevel`; the
 * `!` after each `get` relies on this list covering every name that is looked up.
 */
const pageComponents = new Map<string, PageComponent>(
  [...topLevel, 'forgot-password' as const, 'reset-password' as const].map((n) => [n, pageFor(n)]),
);

function ForgotPasswordFlow() {
  // The flow starts at `forgot-password` unless its parameters name another page: a push from
  // outside with `{ screen: 'reset-password' }` opens that page instead. The header is hidden here
  // as well as on the root, because each navigator has its own setting.
  return (
    <Flow.Navigator initialRouteName="forgot-password" screenOptions={{ headerShown: false }}>
      <Flow.Screen
        name="forgot-password"
        component={pageComponents.get('forgot-password')!}
        options={{ title: pageTitle('forgot-password') }}
      />
      <Flow.Screen
        name="reset-password"
        component={pageComponents.get('reset-password')!}
        options={{ title: pageTitle('reset-password') }}
      />
    </Flow.Navigator>
  );
}

/** The not-found page is not a route of the table, so it is never reported as a screen. */
function reportedState(state: NavigationState | undefined): NavigationStateLike | undefined {
  // The container has no state before it is ready; the observer takes undefined as an empty stack.
  if (!state) return undefined;
  // Copies the state, nested stacks included, and blanks the not-found name. The route keeps its
  // key and its place, so the observer still sees the push and the pop: opening an unknown address
  // over `settings` sends nothing, and going back reports `settings` again.
  return {
    index: state.index,
    routes: state.routes.map((r) => ({
      key: r.key,
      name: r.name === NOT_FOUND ? '' : r.name,
      params: r.params,
      state: r.state ? reportedState(r.state as NavigationState) : undefined,
    })),
  };
}

/**
 * The route table and the one screen-view observer. Every start begins at "/" (on the web, at
 * the address the browser opened).
 */
export class MyRouter {
  static readonly initialRoute = '/';
  /**
   * Must be declared before `navigator`, since field initialisers run from top to bottom and the
   * navigator is built on this ref. Until the ref is attached to a ready container, moves are
   * logged and dropped.
   */
  readonly navigationRef = createNavigationContainerRef<RootParamList>();
  readonly navigator: AppNavigator = createAppNavigator(this.navigationRef);
  readonly observer: RouteObserverWithAnalytics;
  /**
   * Keeps the config after the first read of `router`, so every render hands the container the
   * same `linking` object.
   */
  private _router: { linking: LinkingOptions<RootParamList> } | undefined;

  /**
   * Undefined leaves the start to the platform's own address. The test is against undefined, so an
   * empty string still counts as a given location.
   */
  private readonly initialLocation: string | undefined;

  /** `initialLocation` opens the app at a location, as a deep link does (tests use it). */
  constructor(
    observer?: RouteObserverWithAnalytics,
    { initialLocation }: { initialLocation?: string } = {},
  ) {
    // The default observer learns which routes hold a nested stack, so a flow that has just been
    // pushed is reported as its first page before its own stack exists. An observer passed in has
    // to bring that table itself.
    this.observer = observer ?? new RouteObserverWithAnalytics({ containers: containerFirstPage });
    this.initialLocation = initialLocation;
  }

  /** The route table's navigation config, built on first use. */
  get router(): { linking: LinkingOptions<RootParamList> } {
    // Reads `initialLocation` at the first access only. Both path functions are the app's own
    // versions: reading escapes extra leading slashes, and writing leaves in-memory extras out of
    // the URL.
    return (this._router ??= {
      linking: {
        prefixes: [deepLinkScheme],
        config: linkingConfig,
        getPathFromState,
        getStateFromPath,
        ...(this.initialLocation === undefined
          ? {}
          : {
              // The leading slash is dropped because the scheme prefix takes its place:
              // "/detailed-ticket/42" becomes the scheme followed by "detailed-ticket/42". The
              // prefix listed above is then stripped again when the link is parsed.
              getInitialURL: () => deepLinkScheme + this.initialLocation!.replace(/^\//, ''),
              // Replaces the platform's listener for incoming links, so a fixed start is not moved
              // by a later link. The inner function is the unsubscribe the container expects.
              subscribe: () => () => {},
            }),
      },
    });
  }
}

function navigationTheme(theme: PatchwiseTheme): NavigationTheme {
  // Starting from a library theme keeps the values not overridden below, such as its fonts and
  // remaining colours, matched to light or dark.
  const base = theme.dark ? DarkTheme : DefaultTheme;
  const p = theme.patchwise;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: p.primary,
      background: p.scaffoldBackground,
      card: p.surface,
      text: p.onSurface,
    },
  };
}

/** The navigation root: every route of the table, with screen views reported as pages change. */
export function MyRouterView({ myRouter }: { myRouter: MyRouter }) {
  const theme = useTheme<PatchwiseTheme>();
  // The container passes its theme on through context, so a new object on every render would
  // re-render all the components that read it.
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  // The observer gets its first state from `onReady` below, as `onStateChange` reports only later
  // changes; without it the opening page would send no screen view.
  const { observer, navigationRef } = myRouter;
  // `attachOverlay` returns the function that stops listening, which React runs on unmount or when
  // the observer changes.
  useEffect(() => observer.attachOverlay(overlay), [observer]);
  // Runs after the first commit, so preloading does not delay the opening page. The returned
  // function cancels the next waiting step on unmount; fetches already started go on.
  useEffect(() => preloadScreens(), []);
  return (
    <AppNavigatorProvider navigator={myRouter.navigator}>
      <NavigationContainer
        ref={navigationRef}
        linking={myRouter.router.linking}
        theme={navTheme}
        documentTitle={{
          // `??` covers both cases without a title, no focused route and a name that `pageTitle`
          // does not know, so the tab then reads "Page not found | Patchwise".
          formatter: (_options, route) =>
            `${(route && pageTitle(route.name)) ?? 'Page not found'} | Patchwise`,
        }}
        onReady={() => observer.onStateChange(reportedState(navigationRef.getRootState()))}
        onStateChange={(state) => observer.onStateChange(reportedState(state))}
      >
        <Root.Navigator initialRouteName="login-page" screenOptions={{ headerShown: false }}>
          {topLevel.map((name) => (
            <Root.Screen
              key={name}
              name={name}
              component={pageComponents.get(name)!}
              options={{ title: pageTitle(name) }}
            />
          ))}
          <Root.Screen
            name={FORGOT_PASSWORD_FLOW}
            component={ForgotPasswordFlow}
            options={{ title: pageTitle('forgot-password') }}
          />
          <Root.Screen
            name={NOT_FOUND}
            component={NotFound}
            options={{ title: 'Page not found' }}
          />
        </Root.Navigator>
      </NavigationContainer>
    </AppNavigatorProvider>
  );
}
