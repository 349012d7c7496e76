import type { LauncherApi } from './types';

type OpenWindow = (url: string, target: string) => { opener: unknown } | null;

/**
 * In a browser a web page opens in a new tab, so the app stays where it was (navigating the
 * app's own tab would leave it). A tab the browser refuses (a pop-up blocker) reports false.
 * Other addresses ("mailto:", "tel:") go to `fallback`, which hands them to the system.
 */
export function browserLauncher(
  fallback: LauncherApi,
  open: OpenWindow = (url, target) => window.open(url, target),
): LauncherApi {
  return {
    async openUrl(url: string) {
      if (!/^https?:\/\//i.test(url)) return fallback.openUrl(url);
      let tab: { opener: unknown } | null;
      try {
        tab = open(url, '_blank');
      } catch {
        return false;
      }
      if (tab === null) return false;
      // The page we open gets no handle on the app's tab.
      tab.opener = null;
      return true;
    },
    canOpenUrl: (url: string) => fallback.canOpenUrl(url),
    openAppSettings: () => fallback.openAppSettings(),
  };
}
