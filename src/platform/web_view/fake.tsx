import { Text } from 'react-native';

import type { HtmlViewProps, WebViewApi } from './types';

/** Shows the page as plain text under its title, so a test can read what was loaded. */
function HtmlView({ html, title, testID }: HtmlViewProps) {
  return (
    <Text testID={testID} accessibilityLabel={title}>
      {html}
    </Text>
  );
}

export class FakeWebView implements WebViewApi {
  readonly HtmlView = HtmlView;
}
