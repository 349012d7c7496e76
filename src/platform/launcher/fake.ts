import type { LauncherApi } from './types';

/** Records every address handed to it; `available` says whether something takes them. */
export class FakeLauncher implements LauncherApi {
  readonly opened: string[] = [];
  available = true;
  settingsOpened = 0;

  async openUrl(url: string) {
    this.opened.push(url);
    return this.available;
  }

  async canOpenUrl() {
    return this.available;
  }

  async openAppSettings() {
    this.settingsOpened += 1;
  }
}
