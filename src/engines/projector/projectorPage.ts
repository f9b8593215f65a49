import { PAGE_POLICY, PROJECTOR_SCRIPT } from 'virtual:projector-script';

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
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}"><title>Marquelion Projector</title><style>${STYLE}</style></head>
<body><div id="stage"><video id="player" muted playsinline preload="auto"></video><img id="img-player" decoding="async" alt=""><div id="fader-curtain"></div></div>
<script>${PROJECTOR_SCRIPT}</script></body></html>`;
}
