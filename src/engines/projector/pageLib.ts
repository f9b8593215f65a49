import type { createCurtain } from './curtain';
import type { createMediaLayers } from './mediaLayers';
import type * as math from './pageMath';

/**
 * The helpers the projector page's script is handed. In the written page they are the texts of
 * the same functions, so the page's parts reach each other only through this record.
 */
export interface PageLib {
  clamp01: typeof math.clamp01;
  easeCosine: typeof math.easeCosine;
  snapCurtain: typeof math.snapCurtain;
  readSeconds: typeof math.readSeconds;
  looksLikeImage: typeof math.looksLikeImage;
  safeColour: typeof math.safeColour;
  safeImageValue: typeof math.safeImageValue;
  createCurtain: typeof createCurtain;
  createMediaLayers: typeof createMediaLayers;
}
