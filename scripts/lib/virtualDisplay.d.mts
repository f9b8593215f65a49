/** Starts Xvfb on a free display number with openbox on it. */
export function startVirtualDisplay(options?: { width?: number; height?: number }): Promise<{ display: string; stop: () => void }>;
