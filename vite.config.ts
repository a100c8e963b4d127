import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page: built into build/ (served by the host's bridge), or served by the
// dev server on port 3002 in development. public/ (the catalogues) is copied
// as is, so locales/<folder>/translation.json sits beside index.html.
export default defineConfig({
  root: '.',
  base: './',
  publicDir: 'public',
  plugins: [react()],
  build: {
    outDir: 'build',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
  server: { port: 3002, strictPort: true, host: '127.0.0.1' },
});
