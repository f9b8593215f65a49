import { DmxChannelBuffer } from './dmxOutputDriver.js';

/** The universe without an interface: it keeps levels for the monitor and the desk, and outputs nothing. */
export class NullDmxDriver extends DmxChannelBuffer {}
