import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HtmlViewProps, WebViewApi } from './types';

// react-native-webview has no browser implementation; an iframe with the page as its srcdoc
// does the same. "allow-scripts" without "allow-same-origin" lets the page's own script run
// while keeping it away from the app's origin (its storage, its cookies).
function HtmlView({ html, title, style, testID }: HtmlViewProps) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      {createElement('iframe', {
        title,
        srcDoc: html,
        sandbox: 'allow-scripts',
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1 } });

export const webView = { HtmlView } satisfies WebViewApi;
