module.exports = require('./quietEnvironment').QuietNodeEnvironment;
