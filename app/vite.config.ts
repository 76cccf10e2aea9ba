import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * The app's theme uses no CSS variables, but MUI's createTheme and ThemeProvider import the code
 * for them (about 8 KB gzipped on the first screen): it is left out in favour of a stand-in that
 * fails loudly if a theme ever asks for it.
 */
function noCssVariablesTheme(): Plugin {
  const standIn = resolve(root, 'build/noCssVariablesTheme.mjs');
  return {
    name: 'no-css-variables-theme',
    enforce: 'pre',
    resolveId(id, importer) {
      if (!importer?.replaceAll('\\', '/').includes('/@mui/material/styles/')) return null;
      return /^\.\/(createThemeWithVars|ThemeProviderWithVars)\.mjs$/.test(id) ? standIn : null;
    },
  };
}

/**
 * Emotion imports hoist-non-react-statics for its withTheme alone, which the app never uses; the
 * package does not say that importing it changes nothing, so about 1.5 KB gzipped of it stayed on
 * the first screen. Marked free of side effects, it goes when nothing uses it.
 */
function hoistStaticsWithoutSideEffects(): Plugin {
  return {
    name: 'hoist-statics-without-side-effects',
    enforce: 'pre',
    async resolveId(id, importer, options) {
      if (id !== 'hoist-non-react-statics') return null;
      const resolved = await this.resolve(id, importer, { ...options, skipSelf: true });
      return resolved ? { ...resolved, moduleSideEffects: false } : null;
    },
  };
}

/**
 * ButtonBase draws its ripple only once pressed: its code (about 1.6 KB gzipped) is left out of the
 * first screen by a stand-in that fetches it (build/lazyTouchRipple.mjs).
 */
function lazyTouchRipple(): Plugin {
  const standIn = resolve(root, 'build/lazyTouchRipple.mjs');
  return {
    name: 'lazy-touch-ripple',
    enforce: 'pre',
    resolveId(id, importer) {
      const from = importer?.replaceAll('\\', '/');
      return id === './TouchRipple.mjs' &&
        from?.endsWith('/@mui/material/ButtonBase/ButtonBase.mjs')
        ? standIn
        : null;
    },
  };
}

// APP_OUT_DIR lets several builds (tests, benchmarks) live side by side.
export default defineConfig({
  root,
  envDir: resolve(root, '..'),
  build: {
    // A relative APP_OUT_DIR is taken from where the command runs, as the server takes APP_DIR.
    outDir: process.env.APP_OUT_DIR
      ? resolve(process.env.APP_OUT_DIR)
      : resolve(root, '../dist/app'),
    emptyOutDir: true,
    // Read by the start-up benchmark to tell what the first screen loads.
    manifest: true,
    target: 'es2022',
    // Fonts stay files: the page's content policy allows fonts from the app's own origin only.
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
  },
  server: {
    proxy: Object.fromEntries(
      [
        '/explorer',
        '/devices',
        '/quotes',
        '/soundtracks',
        '/stories',
        '/videos',
        '/wallpapers',
        '/media',
      ].map((p) => [p, `http://localhost:${process.env.PORT ?? 8080}`]),
    ),
  },
  plugins: [
    noCssVariablesTheme(),
    hoistStaticsWithoutSideEffects(),
    lazyTouchRipple(),
    react(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      injectManifest: { globPatterns: ['**/*.{js,css,html,woff2,png,jpg,svg,json,webmanifest}'] },
      manifest: {
        name: 'Zentara',
        short_name: 'Zentara',
        description: 'Daily motivation: affirmations, quotes, videos, music and your goals.',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
});
