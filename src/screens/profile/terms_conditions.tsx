import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PatchwiseTheme } from '../../core/theme';
import { useAppNavigator } from '../../controller/navigation_context';
import { platform } from '../../platform';
import { AppButton } from '../../widgets/app_button';
import { PatchwiseHeaderAppbar } from '../../widgets/kestrel_header_appbar';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { termsHtmlFor } from './terms_html';

/** The user agreement and privacy policy, from the page held in the app, in a web view. */
export function TermsConditions() {
  const theme = useTheme<PatchwiseTheme>();
  const p = theme.patchwise;
  const navigator = useAppNavigator();
  const { HtmlView } = platform().webView;
  return (
    <ScreenScaffold
      testID="page-terms-conditions"
      scroll={false}
      header={<PatchwiseHeaderAppbar title="Profile" />}
      bottomBar={
        <View style={{ padding: p.space.l, paddingTop: p.space.s }}>
          <AppButton label="Back" variant="text" onPress={() => navigator.back()} />
        </View>
      }
    >
      {/* The page draws its own background: whitesmoke and a white column, or dark ones. */}
      <HtmlView
        html={termsHtmlFor(p.brightness)}
        title="Terms and Conditions"
        style={styles.page}
        testID="terms-view"
      />
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
