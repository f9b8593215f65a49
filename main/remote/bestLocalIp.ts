import { pickBestLocalIp } from './common/bestLocalIp.js';
import { networkInterfacesList } from './hostInterfaces.js';

/** The address to advertise to remotes. */
export const getBestLocalIp = (): string => pickBestLocalIp(networkInterfacesList());
