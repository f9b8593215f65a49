import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { projectRoot } from '../harness/launchApp';

/** The import modules bundled by Vite into one script that puts them on `window.showImport`. */
export async function builtImportScript(): Promise<string> {
  const result = (await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      target: 'chrome120',
      lib: { entry: join(projectRoot, 'test/show/importPageEntry.ts'), formats: ['iife'], name: 'showImport', fileName: 'showImport' },
    },
  })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
  const output = Array.isArray(result) ? result[0]! : result;
  return output.output.find((item): item is Rollup.OutputChunk => item.type === 'chunk')!.code;
}
