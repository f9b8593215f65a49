export function buildAsciiSources(root: string, folders?: readonly string[]): void;
