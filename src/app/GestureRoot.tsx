import React from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * On the web the browser's own responder system is the gesture system (the task swipe runs on
 * PanResponder), so the native handler library and its 50 KB stay out of the bundle.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
