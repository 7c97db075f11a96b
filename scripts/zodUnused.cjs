// Stands in for the schema library's compiler and JSON-schema reader in the app's bundle (see
// metro.config.js): the app builds its schemas in code and runs them without compiling (jitless).
const absent = (name) => () => {
  throw new Error(`${name} is left out of the app's bundle`);
};

exports.INVALID = Symbol.for('zod.compile.invalid');
exports.ZodCompileAsyncError = class ZodCompileAsyncError extends Error {};
exports.ZodCompileUnsupportedError = class ZodCompileUnsupportedError extends Error {};
exports.compile = absent('compile');
exports.compileFn = absent('compileFn');
exports.withParser = absent('withParser');
exports.fromJSONSchema = absent('fromJSONSchema');
