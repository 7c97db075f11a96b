module.exports = require('./quietEnvironment').QuietReactNativeEnvironment;
