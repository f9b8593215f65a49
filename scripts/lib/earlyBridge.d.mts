/** Where the stand-in for the bridge waits for the shell's script. */
export const EARLY_BRIDGE: string;
/** The show page's first inline script: it stands in for the bridge until the shell's script comes. */
export function earlyBridgeScript(): string;
