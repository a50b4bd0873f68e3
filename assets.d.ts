// Packaged files resolve to bundler asset ids.
declare module '*.wasm' {
  const asset: number;
  export default asset;
}
declare module '*.db' {
  const asset: number;
  export default asset;
}
declare module '*.png' {
  const asset: number;
  export default asset;
}
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
