import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface HtmlViewProps {
  /** A whole HTML page, loaded as text with no base address; its scripts run. */
  html: string;
  /** The page's name for screen readers. */
  title: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A web view that shows an HTML document held by the app. */
export interface WebViewApi {
  HtmlView: ComponentType<HtmlViewProps>;
}
