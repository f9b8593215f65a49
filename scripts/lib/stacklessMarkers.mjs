// React's DOM renderer makes five Error objects as it loads, markers it throws and recognises
// itself and never shows. While a DevTools session has its Runtime domain on (the shell's is, in
// every window, from before the page loads), V8 records each new Error's stack with source
// positions, and for these that means reparsing the renderer's whole module function and the
// page's entry script before the first frame: 30-50 ms. Made as plain objects of the Error
// prototype (the same message, no stack), they cost nothing, and React compares them by identity.

const RENDERER = /\/node_modules\/react-dom\/cjs\/react-dom-client\.production\.js$/;
const MARKERS = ['SuspenseException', 'SuspenseyCommitException', 'SuspenseActionException', 'SelectiveHydrationException', 'HydrationMismatchException'];
const MADE = new RegExp(`\\b(${MARKERS.join('|')}) = Error\\(formatProdErrorMessage\\((\\d+)\\)\\)`, 'g');

/** The renderer's source with its load-time markers made without a stack, and how many were found. */
export function stacklessMarkers(code) {
  let found = 0;
  const out = code.replace(MADE, (_all, name, number) => {
    found++;
    return `${name} = Object.create(Error.prototype, { message: { value: formatProdErrorMessage(${number}), writable: !0, configurable: !0 } })`;
  });
  return { code: out, found, expected: MARKERS.length };
}

/** The build plugin; a renderer whose markers are not all found as expected is left as it is, with a warning. */
export function stacklessRendererMarkers() {
  return {
    name: 'stackless-renderer-markers',
    transform(code, id) {
      if (!RENDERER.test(id)) return undefined;
      const result = stacklessMarkers(code);
      if (result.found !== result.expected) {
        this.warn(`React's renderer makes ${result.found} of the ${result.expected} expected load-time markers: left as it is`);
        return undefined;
      }
      return { code: result.code, map: null };
    },
  };
}
