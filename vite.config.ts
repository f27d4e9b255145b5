import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The window is served by the core in production and by Vite's dev server in development.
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
  },
});
