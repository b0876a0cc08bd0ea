// Leaflet's own ES module build: the same API as the package's UMD entry, whose one huge factory
// function the browser takes about twice as long to evaluate.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
