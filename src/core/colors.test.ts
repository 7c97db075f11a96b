import appConfig from '../../app.config';
import { colors } from './colors';

// The Expo config cannot import the theme (its loader compiles the config file alone, and Node 20
// cannot load a .ts module), so it writes the background out: this keeps the two the same.
it("the Android window and the web manifest take the theme's background", () => {
  expect([appConfig.backgroundColor, appConfig.web?.backgroundColor]).toEqual([colors.background, colors.background]);
});
