import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface AppInfo {
  name: string;
  version: string;
}

/** Name and version from package.json, read once at start-up. */
export function readAppInfo(appRoot: string): AppInfo {
  const pkg = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { productName?: string; version?: string };
  return { name: pkg.productName ?? 'MarquelionPRO', version: pkg.version ?? '0.0.0' };
}
