// The modules a GO runs, in a chunk of their own that V8 compiles whole as the page loads (the
// "allFunctionsCalledOnLoad" hint): by default each function is compiled on its first call, and
// for these that first call is the show's first GO, which would pay for it in its key press.

const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * A build plugin that puts the modules `test` matches into the chunk `name` and marks it for eager
 * compiling. Chunks the configuration names itself (`manualChunks`) are kept for the other modules.
 */
export function eagerChunk(name, test) {
  return {
    name: 'eager-chunk',
    config: (config) => {
      const others = config.build?.rollupOptions?.output?.manualChunks;
      const otherChunk = typeof others === 'function' ? others : () => undefined;
      return { build: { rollupOptions: { output: { manualChunks: (id, meta) => (test.test(id) ? name : otherChunk(id, meta)) } } } };
    },
    generateBundle(_options, bundle) {
      const chunk = Object.values(bundle).find((item) => item.type === 'chunk' && item.name === name);
      if (!chunk) this.error(`no "${name}" chunk was made: the modules it should hold were not found`);
      chunk.code = HINT + chunk.code;
      // The hint takes the first line: the source map's lines move down by one with it.
      const mapAsset = bundle[`${chunk.fileName}.map`];
      if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
      if (mapAsset?.type === 'asset') {
        const map = JSON.parse(String(mapAsset.source));
        map.mappings = `;${map.mappings}`;
        mapAsset.source = JSON.stringify(map);
      }
    },
  };
}
