import { createCurtain } from './curtain';
import { createMediaLayers } from './mediaLayers';
import { clamp01, easeCosine, looksLikeImage, readSeconds, safeColour, safeImageValue, snapCurtain } from './pageMath';
import type { PageLib } from './pageLib';
import { startProjectorEngine } from './projectorEngine';

// The page's parts as compiled by the bundler; each is self-contained, so its text runs as it is.
const LIB: PageLib = { clamp01, easeCosine, snapCurtain, readSeconds, looksLikeImage, safeColour, safeImageValue, createCurtain, createMediaLayers };

/** The projector page's script: the compiled parts, handed to the engine in the page's own realm. */
export function projectorScriptText(): string {
  const parts = Object.entries(LIB).map(([name, fn]) => `${JSON.stringify(name)}: (${(fn as () => unknown).toString()})`);
  return `(function () {\n"use strict";\nvar lib = {\n${parts.join(',\n')}\n};\n(${startProjectorEngine.toString()})(window, lib);\n})();`;
}

const STYLE = `
html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; user-select: none; -webkit-user-select: none; }
body, #fader-curtain { background-color: black; background-image: none; background-position: center; background-repeat: no-repeat; background-size: contain; }
#stage { position: fixed; inset: 0; pointer-events: none; }
#player, #img-player { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; opacity: 1; visibility: hidden; }
#fader-curtain { position: absolute; inset: 0; opacity: 1; }
`;

/**
 * The whole text of the projector page. The background settings are not part of it: the main window
 * applies them to the elements afterwards, so no setting can break or inject into the page.
 */
export function getVideoEngineHTML(): string {
  // "</script" cannot occur in the compiled code outside strings and patterns, where "<\/" reads the same.
  const script = projectorScriptText().replace(/<\/(script)/gi, '<\\/$1');
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>Marquelion Projector</title><style>${STYLE}</style></head>
<body><div id="stage"><video id="player" muted playsinline preload="auto"></video><img id="img-player" decoding="async" alt=""><div id="fader-curtain"></div></div>
<script>${script}</script></body></html>`;
}
