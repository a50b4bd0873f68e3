// In the app test project, imports ending in .wasm resolve to this string.
module.exports = 'file-stub';
