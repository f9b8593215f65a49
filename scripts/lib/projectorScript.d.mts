import type { Plugin } from 'vite';

export function buildProjectorScript(root: string): Promise<string>;
export function pagePolicy(...scriptTexts: string[]): string;
/** The `virtual:projector-script` module and the built pages' content security policy. */
export function projectorScript(root: string): Plugin;
