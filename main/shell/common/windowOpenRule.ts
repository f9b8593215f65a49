/** What the shell does with a page's request to open a window. */
export type WindowOpenDecision =
  | { kind: 'projector'; x?: number; y?: number; width?: number; height?: number; fullscreen: boolean }
  | { kind: 'external'; url: string }
  | { kind: 'refuse' };

function featureMap(features: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const entry of features.split(',')) {
    const [key, ...rest] = entry.split('=');
    if (key && key.trim()) map.set(key.trim().toLowerCase(), rest.join('=').trim());
  }
  return map;
}

function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

/**
 * The projector is the one popup our pages may open, blank, for the main window to write its page
 * into; web addresses go to the system browser.
 */
export function decideWindowOpen(url: string, frameName: string, features: string): WindowOpenDecision {
  if (frameName === 'projector' && (url === '' || url === 'about:blank')) {
    const map = featureMap(features);
    return {
      kind: 'projector',
      x: wholeNumber(map.get('left')),
      y: wholeNumber(map.get('top')),
      width: wholeNumber(map.get('width')),
      height: wholeNumber(map.get('height')),
      fullscreen: features.split(',').some((entry) => entry.trim() === 'fullscreen=yes'),
    };
  }
  if (/^https?:/i.test(url)) return { kind: 'external', url };
  return { kind: 'refuse' };
}
