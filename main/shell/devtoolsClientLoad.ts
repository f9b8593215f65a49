import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * The first half of the DevTools client's load: its bundle of helper libraries, about half of its
 * quarter second of compiling and running. The start-up runs it while the browser starts, before
 * its pipe answers; the rest loads once the show page is on its way (browserHost). Its compiled
 * code is kept between starts (v8-compile-cache).
 */
export function loadClientHelpers(): void {
  require('v8-compile-cache');
  require('playwright-core/lib/utilsBundle');
}
