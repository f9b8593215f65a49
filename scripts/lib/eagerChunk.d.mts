import type { Plugin } from 'vite';

export function eagerChunk(name: string, test: RegExp): Plugin;
