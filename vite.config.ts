import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';

/**
 * Names every file of the build in the start page, in a data block the browser leaves alone, so
 * that the service worker keeps the screens loaded on demand too and they open without a connection.
 */
function shellFileList(): Plugin {
  return {
    name: 'tovaro-shell-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {})
          .filter((name) => name.startsWith('assets/'))
          .sort()
          .map((name) => `/${name}`);
        return [{ tag: 'script', attrs: { type: 'application/json', id: 'datoteke-ljuske' }, children: JSON.stringify(files), injectTo: 'body' }];
      },
    },
  };
}

export default defineConfig({
  plugins: [preact(), shellFileList()],
  build: { outDir: 'dist', sourcemap: false, reportCompressedSize: true },
  server: {
    proxy: {
      '/live': { target: 'ws://localhost:8080', ws: true },
      '/v1': 'http://localhost:8080',
      '/akcija': 'http://localhost:8080',
      '/auth': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
    },
  },
});
