import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const root = fileURLToPath(new URL('.', import.meta.url));

// Its own build, apart from the phone app: nothing here enters the app's bundle or its
// service worker's precache.
export default defineConfig({
  root,
  base: '/admin/',
  envDir: resolve(root, '..'),
  build: {
    outDir: process.env.ADMIN_OUT_DIR
      ? resolve(process.env.ADMIN_OUT_DIR)
      : resolve(root, '../dist/admin'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
  },
  server: {
    proxy: { '/admin/api': `http://localhost:${process.env.PORT ?? 8080}` },
  },
  plugins: [react()],
});
