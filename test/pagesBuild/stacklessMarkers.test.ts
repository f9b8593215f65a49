import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { stacklessMarkers } from '../../scripts/lib/stacklessMarkers.mjs';

const reactDom = dirname(createRequire(import.meta.url).resolve('react-dom/package.json'));
const renderer = readFileSync(join(reactDom, 'cjs/react-dom-client.production.js'), 'utf8');

describe("the renderer's load-time markers", () => {
  it('are all found in the installed renderer and made without a stack, other errors untouched', () => {
    const { code, found, expected } = stacklessMarkers(renderer);
    expect(found).toBe(expected);
    expect(code).not.toMatch(/Exception = Error\(/);
    const errors = (text: string) => text.match(/\bError\(formatProdErrorMessage\(/g)?.length ?? 0;
    expect(errors(code)).toBe(errors(renderer) - expected);
    // One of them as the page makes it: an Error to `instanceof`, with React's message and no stack.
    const made = code.match(/SuspenseException = (Object\.create\(Error\.prototype, \{[^\n]*?\} \}\))/)![1]!;
    const marker = new Function('formatProdErrorMessage', `return ${made};`)((n: number) => `Minified React error #${n}`) as Error;
    expect([marker instanceof Error, marker.message, marker.name, Object.hasOwn(marker, 'stack')]).toEqual([true, 'Minified React error #460', 'Error', false]);
  });

  it('leaves a source without them as it is', () => expect(stacklessMarkers('var x = Error("x");')).toEqual({ code: 'var x = Error("x");', found: 0, expected: 5 }));
});
