import type { Plugin } from 'vite';

/**
 * Builds `source` as an entry of its own and points the page's `<script vite-ignore src="/source">`
 * at it, so the browser runs it as soon as it has come, without waiting for the app's entry to be
 * fetched and read. The entry imports the same module and so shares it: it runs once.
 */
export function earlyScript(source: string): Plugin {
  return {
    name: 'quarvo-early-script',
    apply: 'build',
    config: () => ({ build: { rolldownOptions: { input: { index: 'index.html', early: source } } } }),
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.isEntry && file.facadeModuleId?.endsWith(`/${source}`),
        );
        const tag = `src="/${source}"`;
        if (!chunk || !html.includes(tag)) throw new Error(`No built script for ${source} in the page`);
        return html.replace(tag, `src="/${chunk.fileName}"`);
      },
    },
  };
}
