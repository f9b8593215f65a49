// The first window opens the show page straight from the browser's command line, before the shell
// has reached the browser over its pipe: the page's scripts run, and call the bridge, before the
// shell's own script is in the document. This inline script, the page's first, stands in for
// `pageBridge` and `marquelionShell` until then: it keeps each call and listener in order, and the
// shell's script, when it comes, takes them over (see pageInitScript). Where the shell's script
// came first (a reload, the light-control window) it does nothing.

/** Where the stand-in waits for the shell's script; the same name as SHELL_EARLY_BRIDGE in main/shell/common/shellMessages.ts. */
export const EARLY_BRIDGE = '__marquelionEarlyBridge';

/** The inline script; it runs before the page's own scripts and needs no body. */
export function earlyBridgeScript() {
  return `(() => {
  if ('pageBridge' in window) return;
  const waiting = [];
  let real;
  let arrived;
  const arrival = new Promise((resolve) => (arrived = resolve));
  const later = (api, name, answered) => (...args) => {
    if (real) return real[api][name](...args);
    if (!answered) return void waiting.push({ api, name, args });
    return new Promise((resolve, reject) => waiting.push({ api, name, args, resolve, reject }));
  };
  const stand = (name, value) => Object.defineProperty(window, name, { value: Object.freeze(value), configurable: true });
  stand('pageBridge', { send: later('bridge', 'send', false), invoke: later('bridge', 'invoke', true), receive: later('bridge', 'receive', false) });
  stand('marquelionShell', {
    getMenu: later('shell', 'getMenu', true),
    invokeMenuItem: later('shell', 'invokeMenuItem', true),
    protectSecret: later('shell', 'protectSecret', true),
    unprotectSecret: later('shell', 'unprotectSecret', true),
    onMenu: later('shell', 'onMenu', false),
  });
  stand(${JSON.stringify(EARLY_BRIDGE)}, {
    arrival,
    takeOver(bridge, shell) {
      if (real) return;
      real = { bridge, shell };
      for (const call of waiting.splice(0)) {
        try {
          const answer = real[call.api][call.name](...call.args);
          if (call.resolve) Promise.resolve(answer).then(call.resolve, call.reject);
        } catch (error) {
          if (call.reject) call.reject(error);
        }
      }
      arrived();
    },
  });
})();`;
}
