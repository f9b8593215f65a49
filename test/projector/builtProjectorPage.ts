import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Rollup } from 'vite';
import { projectorScript } from '../../scripts/lib/projectorScript.mjs';
import { projectRoot } from '../harness/launchApp';

/**
 * The projector page's text as the production build makes it: the page module bundled and minified
 * by Vite, so that the self-contained parts are checked after mangling too.
 */
export async function builtProjectorPageHtml(): Promise<string> {
  const result = (await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'silent',
    plugins: [projectorScript(projectRoot)],
    build: {
      write: false,
      minify: true,
      target: 'chrome120',
      lib: { entry: join(projectRoot, 'src/engines/projector/projectorPage.ts'), formats: ['es'], fileName: 'projectorPage' },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  const output = Array.isArray(result) ? result[0]! : result;
  const chunk = output.output.find((item): item is Rollup.OutputChunk => item.type === 'chunk')!;
  const dir = mkdtempSync(join(tmpdir(), 'marquelion-projector-build-'));
  try {
    const file = join(dir, 'projectorPage.mjs');
    writeFileSync(file, chunk.code);
    const module = (await import(/* @vite-ignore */ pathToFileURL(file).href)) as { getVideoEngineHTML(): string };
    return module.getVideoEngineHTML();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
