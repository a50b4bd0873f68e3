// The Metro set-up of each bench app: built as its own project from the repository's
// node_modules, with the app's asset kinds.
/* global __dirname */
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

/** Every bench app lies under bench/ of the repository. */
module.exports = function benchMetroConfig(projectRoot) {
  const repoRoot = path.resolve(__dirname, '..');
  const config = getDefaultConfig(projectRoot);
  config.watchFolders = [repoRoot];
  config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
  config.resolver.assetExts.push('db', 'wasm');
  return config;
};
