import { Component, Fragment, useState, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { flogger } from '../core/fl_logger';
import { Themes, type PatchwiseTheme } from '../core/theme';
import type { AppReloadApi } from '../platform/app_reload/types';
import { crashReportOf } from '../platform/crash_reporting/report';
import type { CrashReportingApi } from '../platform/crash_reporting/types';
import { AppButton } from './app_button';

export const CRASH_TITLE = 'Something went wrong';
export const CRASH_MESSAGE = 'Patchwise has stopped working. Restart it to go on.';
export const RESTART_LABEL = 'Restart';

export interface RootErrorBoundaryProps {
  crashReporting: CrashReportingApi;
  appReload: AppReloadApi;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  /** Changes at each restart in place, so the tree below is built anew. */
  generation: number;
}

/**
 * The root of the screen tree's safety net: an error that no screen handled would leave a
 * blank page, so it shows "Something went wrong" with "Restart" instead and records the error
 * through the crash-reporting port (its kind, scrubbed message and stacks; nothing personal).
 */
export class RootErrorBoundary extends Component<RootErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const report = crashReportOf(error, info.componentStack);
    flogger.error(`Unhandled error at the root: ${report.name}: ${report.message}`);
    // The report must never take the error screen down with it, whether the library throws
    // at once (no native Firebase app) or refuses later.
    try {
      this.props.crashReporting
        .recordError(report)
        .catch((e: unknown) => flogger.info(`Crash report not recorded: ${String(e)}`));
    } catch (e) {
      flogger.info(`Crash report not recorded: ${String(e)}`);
    }
  }

  private readonly restart = async (): Promise<void> => {
    try {
      await this.props.appReload.reload();
    } catch (e) {
      // Without a reload (refused, or nothing to reload from), build the screens anew here.
      flogger.info(`Reload refused, restarting in place: ${String(e)}`);
      this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
    }
  };

  override render(): ReactNode {
    if (this.state.failed) return <CrashScreen onRestart={this.restart} />;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

/**
 * Drawn with its own theme provider: the failure may have come from anywhere below, the
 * app's providers included.
 */
function CrashScreen({ onRestart }: { onRestart: () => Promise<void> }) {
  const theme: PatchwiseTheme = useColorScheme() === 'dark' ? Themes.darkTheme : Themes.lightTheme;
  const p = theme.patchwise;
  const [restarting, setRestarting] = useState(false);
  return (
    <PaperProvider theme={theme}>
      <View
        style={[
          styles.fill,
          styles.centre,
          { backgroundColor: p.scaffoldBackground, padding: p.space.xl, gap: p.space.l },
        ]}
      >
        <Text
          accessibilityRole="header"
          style={[p.type.heading, styles.centred, { color: p.onSurface }]}
        >
          {CRASH_TITLE}
        </Text>
        <Text style={[p.type.body, styles.centred, { color: p.mutedText }]}>{CRASH_MESSAGE}</Text>
        <AppButton
          label={RESTART_LABEL}
          loading={restarting}
          onPress={() => {
            setRestarting(true);
            onRestart().finally(() => setRestarting(false));
          }}
        />
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
