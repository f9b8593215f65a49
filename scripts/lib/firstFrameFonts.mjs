// The show page's first frame sets its text in about a dozen fonts and sizes, and the first use of
// each sends the browser process synchronous questions (the face, its rendering settings, a
// fallback for the symbols), ~1 ms apiece while the browser is still starting: 25-40 ms of the
// first layout. Until the page's scripts have loaded and parsed its thread is idle, so an inline
// script at the top of the page lays the same fonts out in hidden text then, one per task, and
// takes it away again: the renderer's font cache then holds them for the first frame. The text is
// never painted (hidden), so the first paint is still the show page's own.

/** Each font of the first frame (a CSS `font` value) with the text that needs it: its symbols come from a fallback font. */
export const FIRST_FRAME_FONTS = [
  ['400 14px "DejaVu Sans"', 'Aa'],
  ['400 14px "DejaVu Sans"', '📽'],
  ['400 14px "DejaVu Sans"', '💡🎹'],
  ['700 14px "DejaVu Sans"', 'Aa'],
  ['700 18px "DejaVu Sans"', 'Aa'],
  ['700 24px "DejaVu Sans"', 'Aa'],
  ['700 16.38px "DejaVu Sans"', 'Aa'],
  ['400 13px "DejaVu Sans"', 'Aa'],
  ['400 12px "DejaVu Sans"', 'Aa'],
  ['400 11px "DejaVu Sans"', 'Aa'],
  ['400 20px "DejaVu Sans Mono"', '0:'],
  ['400 14px "DejaVu Sans Mono"', '0:'],
  ['400 13.3333px Arial', 'Aa'],
  ['400 13.3333px Arial', '🔗❌'],
  ['700 13.3333px Arial', 'Aa'],
  ['italic 400 13.3333px Arial', 'Aa'],
];

/** The inline script; it runs before anything else on the page and needs no body yet. */
export function firstFrameFontsScript(fonts = FIRST_FRAME_FONTS) {
  const script = `(() => {
  const fonts = ${JSON.stringify(fonts)};
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.dataset.firstFrameFonts = '';
  box.style.cssText = 'position:fixed;visibility:hidden;contain:strict;width:0;height:0;overflow:hidden;white-space:nowrap';
  document.documentElement.append(box);
  const { port1, port2 } = new MessageChannel();
  port1.onmessage = () => {
    const next = fonts.shift();
    if (!next) {
      box.remove();
      port1.close();
      return;
    }
    const text = box.appendChild(document.createElement('span'));
    text.style.font = next[0];
    text.textContent = next[1];
    void text.offsetWidth;
    port2.postMessage(0);
  };
  port2.postMessage(0);
})();`;
  // "</script" would end the element early; none of the fonts' texts hold it.
  if (/<\/script/i.test(script)) throw new Error('a first-frame font text holds "</script"');
  return script;
}
