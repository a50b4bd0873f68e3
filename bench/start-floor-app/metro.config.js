// Built as its own project from the repository's node_modules, with the app's asset kinds.
module.exports = require('../metroConfig')(__dirname);
