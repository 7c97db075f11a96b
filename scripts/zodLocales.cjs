// What the app's bundle keeps of the schema library's message languages (see metro.config.js).
exports.en = require('zod/v4/locales/en.js').default;
