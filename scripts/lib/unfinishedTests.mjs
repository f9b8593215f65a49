import { existsSync, readFileSync } from 'node:fs';
import { relative } from 'node:path';

/**
 * The test files whose process ended before their tests did, read from vitest's JSON report: a
 * file whose tests are still "pending" when the run ends never got to finish them. Empty when a
 * test failed or the report says anything else went wrong, so only a pure crash is singled out.
 */
export function filesLeftUnfinished(reportPath, root) {
  if (!existsSync(reportPath)) return [];
  const report = JSON.parse(readFileSync(reportPath, 'utf8'));
  if (report.numFailedTests > 0) return [];
  const files = [];
  for (const file of report.testResults ?? []) {
    if (file.status === 'failed' && file.message) return [];
    const unfinished = (file.assertionResults ?? []).filter((test) => test.status === 'pending').length;
    if (unfinished > 0) files.push({ file: relative(root, file.name), unfinished });
  }
  return files;
}
