import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * Every launch begins at the sign-up screen of the start frame: the start page asks for their chunks
 * (and the chunks they import) beside the entry, instead of after the entry has run and the router
 * has asked for them, and links their style sheets, which the loader then finds in place instead of
 * waiting for them. `modules` are the pages' source files, relative to the app folder.
 */
export function preloadFirstScreen(modules: readonly string[]): Plugin {
  return {
    name: 'ironvale-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = firstScreenChunks(bundle, modules);
        const link = (attrs: Record<string, string | boolean>) => ({
          tag: 'link',
          attrs,
          injectTo: 'head' as const,
        });
        return [
          ...chunks.map((chunk) =>
            link({ rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` }),
          ),
          ...chunks.flatMap((chunk) =>
            [...(chunk.viteMetadata?.importedCss ?? [])].map((css) =>
              link({ rel: 'stylesheet', href: `./${css}` }),
            ),
          ),
        ];
      },
    },
  };
}

function firstScreenChunks(bundle: OutputBundle, modules: readonly string[]): OutputChunk[] {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) visit(byName.get(name)!);
  };
  for (const module of modules) {
    const chunk = chunks.find((candidate) => candidate.facadeModuleId?.endsWith(`/${module}`));
    if (!chunk) throw new Error(`no chunk of its own for ${module}`);
    visit(chunk);
  }
  return [...found.values()];
}
