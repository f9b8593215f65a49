import { engineFrontHost, type EngineFrontHost } from '../engineFront.js';

/** Points the engine front at another worker file, and adds a tap of its buses. */
export function configureEngineFrontHost(changes: Partial<EngineFrontHost>): void {
  Object.assign(engineFrontHost, changes);
}
