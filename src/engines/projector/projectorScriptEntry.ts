import { guardBrowserShortcuts } from '../../../main/shell/common/browserShortcuts';
import { createCurtain } from './curtain';
import { createMediaLayers } from './mediaLayers';
import { clamp01, easeCosine, looksLikeImage, readSeconds, safeColour, safeImageValue, snapCurtain } from './pageMath';
import type { PageLib } from './pageLib';
import { startProjectorEngine } from './projectorEngine';

// The projector page's own script, bundled on its own at build time and written into the page as
// text (see scripts/lib/projectorScript.mjs): it runs in the projector's realm, not the opener's.
const LIB: PageLib = { clamp01, easeCosine, snapCurtain, readSeconds, looksLikeImage, safeColour, safeImageValue, createCurtain, createMediaLayers };

// Writing this page into the popup dropped the listeners the shell's page script had given it.
guardBrowserShortcuts(window);
startProjectorEngine(window as Parameters<typeof startProjectorEngine>[0], LIB);
