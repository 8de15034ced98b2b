/** The self-contained build of pngjs (its own deflate), which runs in the browser and under Node alike. */
declare module 'pngjs/browser.js' {
  export { PNG } from 'pngjs';
}
