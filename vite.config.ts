import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The window is served by the core in production and by Vite's dev server in development.
// In development the page reaches the core through this server: /auth signs the browser in, /bridge is the
// WebSocket. The core listens on ZEZUVE_CORE_PORT (5274 in development).
const corePort = Number(process.env.ZEZUVE_CORE_PORT || 5274);
export default defineConfig({
  root: 'window',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist/window',
    emptyOutDir: true,
    sourcemap: true,
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.ZEZUVE_PORT || 5273),
    strictPort: true,
    proxy: {
      '/bridge': { target: `ws://127.0.0.1:${corePort}`, ws: true },
      '/auth': { target: `http://127.0.0.1:${corePort}` },
    },
  },
});
