import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
});
