import { WebView } from 'react-native-webview';

import type { HtmlViewProps, WebViewApi } from './types';

function HtmlView({ html, title, style, testID }: HtmlViewProps) {
  return (
    <WebView
      testID={testID}
      accessibilityLabel={title}
      // No base address: the page reaches nothing but itself.
      source={{ html }}
      originWhitelist={['about:*']}
      javaScriptEnabled
      style={style}
    />
  );
}

export const webView = { HtmlView } satisfies WebViewApi;
