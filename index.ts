import React from 'react';
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import { bootPlatform, reloadWhenFree } from './src/platform/boot';

const APP_NAME = 'Torvo';

// Service modules read the store when loaded, so App is required only once it is ready.
bootPlatform({
  onReady: () => {
    const App = require('./src/app/App').default;
    AppRegistry.registerComponent(APP_NAME, () => App);
    registerRootComponent(App);
  },
  onOtherTab: () => {
    const { OtherTabScreen } = require('./src/app/OtherTabScreen');
    registerRootComponent(() => React.createElement(OtherTabScreen, { onMount: reloadWhenFree }));
  },
  onCannotStart: (why) => {
    const { CannotStartScreen } = require('./src/app/CannotStartScreen');
    registerRootComponent(() => React.createElement(CannotStartScreen, { why }));
  },
});
