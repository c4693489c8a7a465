// The first screen of a new phone, the sign-in, is a chunk of its own that the app imports
// once its start has run: its script, the chunks it imports and its styles are fetched then,
// one round trip after the start. This plugin names them in the page, so that they load
// beside the start's own script.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export function preloadScreen(modulePath: string): Plugin {
  let base = './';
  return {
    name: 'hjzf:preload-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(modulePath));
        if (!screen) throw new Error(`no chunk of its own holds ${modulePath}`);
        // What the page loads already: the entry and what it imports.
        const loaded = new Set<string>();
        for (const entry of chunks.filter((chunk) => chunk.isEntry)) staticImports(bundle, entry.fileName, loaded);
        const wanted = staticImports(bundle, screen.fileName, new Set()).filter((file) => !loaded.has(file));
        const styles = wanted.flatMap((file) => [...((bundle[file] as OutputChunk).viteMetadata?.importedCss ?? [])]);
        const tags: HtmlTagDescriptor[] = [
          ...wanted.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ];
        return tags;
      },
    },
  };
}

/** The chunk and every chunk it imports statically, in the order met. */
function staticImports(bundle: OutputBundle, fileName: string, seen: Set<string>): string[] {
  if (seen.has(fileName)) return [];
  seen.add(fileName);
  const chunk = bundle[fileName];
  if (chunk?.type !== 'chunk') return [];
  return [fileName, ...chunk.imports.flatMap((imported) => staticImports(bundle, imported, seen))];
}
