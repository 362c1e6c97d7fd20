import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { transformSync } from 'esbuild';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';
import vue from '@vitejs/plugin-vue';
import { tabBarHtml } from './src/core/tab-bar.ts';
import { fileURLToPath, URL } from 'node:url';

// The pages whose code is fetched together with the main bundle: the main window's. The home
// feed's code is asked for as soon as the main bundle runs (main.ts): its first video is already
// started by the HTML, and on a slow line every byte fetched beside the video's first bytes
// delays its first frame.
const FIRST_SCREEN = ['/src/core/index.vue'];

/**
 * The first screen waits on three hops (main bundle → main window → home feed) and on two more
 * origins (platform, storage). Preloading the pages' chunks and preconnecting to the servers from
 * the HTML turns those into one round of parallel fetches.
 */
function firstScreen(origins: { href: string; cors: boolean }[]): Plugin {
  return {
    name: 'muhe-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // requests to the platform are CORS fetches; videos and pictures from storage are not
        const tags: { tag: string; attrs: Record<string, string>; injectTo: 'head' }[] = origins.map(({ href, cors }) => ({
          tag: 'link',
          attrs: cors ? { rel: 'preconnect', href, crossorigin: '' } : { rel: 'preconnect', href },
          injectTo: 'head',
        }));
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return tags;
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const seen = new Set<string>();
        const css = new Set<string>();
        const visit = (c: OutputChunk) => {
          if (seen.has(c.fileName) || c.isEntry) return;
          seen.add(c.fileName);
          c.viteMetadata?.importedCss.forEach((f) => css.add(f));
          c.imports.forEach((f) => byName.get(f) && visit(byName.get(f)!));
        };
        for (const c of chunks) if (c.facadeModuleId && FIRST_SCREEN.some((p) => c.facadeModuleId!.endsWith(p))) visit(c);
        for (const file of seen) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', href: '/' + file, crossorigin: '' }, injectTo: 'head' });
        for (const file of css) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', href: '/' + file }, injectTo: 'head' });
        return tags;
      },
    },
  };
}

/**
 * The HTML asks for the home feed's first page and starts its first video itself, while the
 * app's code is still on its way (src/boot/first-screen.js; the app takes both over). It is a
 * file of its own (the pages' policy allows no inline script), asked for first and run as soon
 * as it is there; its name carries its hash, so it is kept for good like the other assets.
 */
function firstScreenBoot(platformApi: string): Plugin {
  const source = readFileSync(fileURLToPath(new URL('./src/boot/first-screen.js', import.meta.url)), 'utf8');
  const code = transformSync(source.replaceAll('__PLATFORM_API__', platformApi.replace(/[\\']/g, (c) => '\\' + c)), { minify: true, target: 'es2017' }).code;
  const fileName = `assets/first-screen-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`;
  return {
    name: 'muhe-first-screen-boot',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: code });
    },
    // A signed-out start's page 1 (the same for every signed-out viewer) is asked for by the
    // HTML itself, before the script is there; the script takes it. A signed-in start asks again
    // with its token, for its own like and follow marks.
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace('</title>', `</title>
    <link rel="preload" as="fetch" crossorigin href="${platformApi.replace(/"/g, '&quot;')}info/video?page=1" />
    <script async fetchpriority="high" src="/${fileName}"></script>`),
    },
  };
}

/**
 * The main window's tab bar, drawn by the HTML itself: it is on screen with the first paint,
 * before the app's code has arrived, and the main window's page replaces it when it starts.
 */
function bootTabBar(): Plugin {
  return {
    name: 'muhe-boot-tab-bar',
    transformIndexHtml: (html) => html.replace('<div id="app"></div>', `<div id="app"><div class="boot-shell main-window" data-overlay-keep>${tabBarHtml()}</div></div>`),
  };
}

const origin = (url?: string) => {
  try {
    return url ? new URL(url).origin : undefined;
  } catch {
    return undefined;
  }
};
/** The platform's API address as the app's settings make it (src/core/settings.ts, config.ts). */
function platformApi(env: Record<string, string>): string {
  const debug = env.VITE_DEBUG === '1' || env.VITE_DEBUG === 'true';
  const base = (debug ? env.VITE_DEBUG_URL || env.VITE_PLATFORM_URL : env.VITE_PLATFORM_URL) || 'http://localhost:8081';
  return base.replace(/\/+$/, '') + '/api/';
}

const storage = origin(process.env.VITE_STORAGE_URL);
const preconnect = [
  { href: origin(process.env.VITE_PLATFORM_URL) ?? 'http://localhost:8081', cors: true },
  ...(storage ? [{ href: storage, cors: false }] : []),
];

export default defineConfig(({ mode }) => ({
  plugins: [vue(), bootTabBar(), firstScreen(preconnect), firstScreenBoot(platformApi(loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_')))],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every component is written with setup(): the options API and devtools hooks stay out
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    target: 'es2020',
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    // read by scripts/build-app.mjs: the service worker keeps the first screen's files at install
    manifest: true,
  },
  server: { port: 5173 },
}));
