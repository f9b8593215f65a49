import { heldProjectorLoad } from '../projectorLink';
import type { HeldLoad } from '../projectorMessages';

export const getHeldProjectorLoad = (): Readonly<HeldLoad> | null => heldProjectorLoad.current;
