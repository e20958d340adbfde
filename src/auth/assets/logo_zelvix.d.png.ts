// The bundler hands an image as an asset id on the phone and as an address
// in the browser build.
declare const source: number | string;
export default source;
