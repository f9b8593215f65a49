import type { Plugin } from 'vite';

export function stacklessMarkers(code: string): { code: string; found: number; expected: number };
export function stacklessRendererMarkers(): Plugin;
