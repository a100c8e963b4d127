import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const DARK_THEME_TOKENS = 'virtual:dark-theme-tokens';

/**
 * The control kit's dark theme, its tokens worked out once at build time
 * (with the kit's own algorithm and default seed) rather than in the page's
 * first render, which spent its longest stretch on them.
 */
function darkThemeTokens(): Plugin {
  const resolved = '\0' + DARK_THEME_TOKENS;
  return {
    name: 'quorvane-dark-theme-tokens',
    resolveId: (id) => (id === DARK_THEME_TOKENS ? resolved : undefined),
    load(id) {
      if (id !== resolved) return undefined;
      const theme = (createRequire(import.meta.url)('antd/lib/theme') as { default: typeof import('antd').theme })
        .default;
      return `export default ${JSON.stringify(theme.darkAlgorithm(theme.defaultSeed))};`;
    },
  };
}

// The page: built into build/ (served by the host's bridge), or served by the
// dev server on port 3002 in development. public/ (the catalogues) is copied
// as is, so locales/<folder>/translation.json sits beside index.html.
export default defineConfig({
  root: '.',
  base: './',
  publicDir: 'public',
  plugins: [react(), darkThemeTokens()],
  build: {
    outDir: 'build',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
  server: { port: 3002, strictPort: true, host: '127.0.0.1' },
});
