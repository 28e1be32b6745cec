/*
 * Builds the Preact app into `dist` and proxies backend paths to port 8080 during development.
 */
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

/**
 * Proxy keys match by path prefix, and `/live` needs `ws: true` for WebSocket upgrades to be
 * forwarded.
 */
export default defineConfig({
  plugins: [preact()],
  build: { outDir: 'dist', sourcemap: false, reportCompressedSize: true },
  server: { proxy: { '/live': { target: 'ws://localhost:8080', ws: true }, '/v1': 'http://localhost:8080', '/akcija': 'http://localhost:8080', '/auth': 'http://localhost:8080', '/files': 'http://localhost:8080' } },
});
