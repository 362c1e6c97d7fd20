import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { transformSync } from 'esbuild';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rollup';
import vue from '@vitejs/plugin-vue';
import { TAB_FIRST_REQUEST, tabBarHtml } from './src/core/tab-bar.ts';
import { fileURLToPath, URL } from 'node:url';

// The pages whose code is fetched together with the main bundle: the main window's. The home
// feed's code is asked for as soon as the main bundle runs (main.ts): its first video is already
// started by the HTML, and on a slow line every byte fetched beside the video's first bytes
// delays its first frame.
const FIRST_SCREEN = ['/src/core/index.vue'];

/** The app's entry and the home feed's page: with the main window, the code the first screen runs. */
const ENTRY = '/src/main.ts';
const HOME_FEED = '/src/feed/home/home.vue';

/** The main window's other tabs by the `data-tab` of the HTML's tab bar, and their pages. */
const TAB_PAGES: Record<string, string> = {
  '1': '/src/community/community/community_win.vue',
  '2': '/src/messaging/interactive/chat_list.vue',
  '3': '/src/member/member/member.vue',
};

/**
 * Few files per area: over HTTP/1.1 on a phone network each file beyond the sixth costs a round
 * trip, and a page of 30 small files waits on five of them.
 * - `core`: the main window's page with everything under it that the entry has not, the small
 *   pieces the home feed shares with the tabs, and what two or three tabs share (the main window
 *   always runs, so a tab tapped at start needs nothing but the entry, this and its own chunk);
 * - `home`: the rest of the home feed's code;
 * - `tab-N`: a tab's page with everything it needs that the above have not (its components,
 *   Vant's, the area's code). Other pages may import these chunks for what they share.
 */
function areaChunks(): { plugin: Plugin; chunkOf: (id: string) => string | null } {
  const owner = new Map<string, string>();
  const plugin: Plugin = {
    name: 'muhe-area-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const find = (suffix: string) => ids.find((id) => id.endsWith(suffix));
      const closure = (root: string | undefined, skip = new Set<string>(), into = new Set<string>()) => {
        const stack = root ? [root] : [];
        while (stack.length) {
          const id = stack.pop()!;
          if (into.has(id) || skip.has(id)) continue;
          into.add(id);
          this.getModuleInfo(id)?.importedIds.forEach((d) => stack.push(d));
        }
        return into;
      };
      const entry = closure(find(ENTRY));
      const main = closure(find(FIRST_SCREEN[0]!), entry);
      const running = new Set([...entry, ...main]);
      const home = closure(find(HOME_FEED), running);
      const users = new Map<string, string[]>();
      for (const [tab, page] of Object.entries(TAB_PAGES)) {
        for (const id of closure(find(page), running)) users.set(id, [...(users.get(id) ?? []), tab]);
      }
      owner.clear();
      for (const id of main) owner.set(id, 'core');
      for (const [id, tabs] of users) owner.set(id, tabs.length > 1 || home.has(id) ? 'core' : `tab-${tabs[0]}`);
      for (const id of home) if (!owner.has(id)) owner.set(id, 'home');
      if (process.env.MUHE_CHUNK_DEBUG) {
        for (const [id, o] of owner) console.log('CHUNK', o, this.getModuleInfo(id)?.code?.length ?? 0, id.replace(/.*node_modules\//, 'nm:'));
      }
    },
  };
  // the bundler's own helpers, which the entry does not use, go with the main window's code
  return { plugin, chunkOf: (id) => owner.get(id) ?? null };
}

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
        const tags: { tag: string; attrs: Record<string, string>; children?: string; injectTo: 'head' }[] = origins.map(({ href, cors }) => ({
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
        // a page's chunk: the one it is the face of, or the area's chunk that holds it
        const holds = (c: OutputChunk, page: string) => !!c.facadeModuleId?.endsWith(page) || c.moduleIds.some((id) => id.endsWith(page));
        for (const c of chunks) if (FIRST_SCREEN.some((p) => holds(c, p))) visit(c);
        for (const file of seen) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', href: '/' + file, crossorigin: '' }, injectTo: 'head' });
        for (const file of css) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', href: '/' + file }, injectTo: 'head' });
        // each other tab's files beyond those and its first request, for the HTML's script to
        // ask for all at once when its button is tapped before the app runs (data, not code: the
        // policy allows it)
        const loaded = new Set(seen);
        for (const c of chunks) if (c.isEntry) loaded.add(c.fileName);
        const tabCode: Record<string, { files: string[]; ask?: string; signedIn?: boolean }> = {};
        for (const [tab, page] of Object.entries(TAB_PAGES)) {
          const root = chunks.find((c) => holds(c, page));
          if (!root) continue;
          const files = new Set<string>();
          const styles = new Set<string>();
          const walk = (c: OutputChunk) => {
            if (files.has(c.fileName) || loaded.has(c.fileName)) return;
            files.add(c.fileName);
            c.viteMetadata?.importedCss.forEach((f) => !css.has(f) && styles.add(f));
            c.imports.forEach((f) => byName.get(f) && walk(byName.get(f)!));
          };
          walk(root);
          const first = TAB_FIRST_REQUEST[Number(tab)];
          tabCode[tab] = { files: [...files, ...styles].map((f) => '/' + f), ...(first ? { ask: first.path, ...(first.signedIn ? { signedIn: true } : {}) } : {}) };
        }
        tags.push({
          tag: 'script',
          attrs: { type: 'application/json', id: 'muhe-tab-code' },
          children: JSON.stringify(tabCode).replace(/</g, '\\u003c'),
          injectTo: 'head',
        });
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

/**
 * The app's code waits for the first video's first frame (src/boot/first-screen.js asks for it
 * then, or at a tap on the tab bar, or after a guard time): the HTML lists the entry and the
 * modules to preload instead of asking for them itself. The styles stay in the head.
 */
function holdAppCode(): Plugin {
  return {
    name: 'muhe-hold-app-code',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        let entry = '';
        const preload: string[] = [];
        const out = html
          .replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_m, src: string) => ((entry = src), ''))
          .replace(/\s*<link rel="modulepreload"[^>]*?href="([^"]+)"[^>]*>/g, (_m, href: string) => (preload.push(href), ''));
        if (!entry) throw new Error('the HTML has no entry script to hold');
        const list = JSON.stringify({ entry, preload: [...new Set(preload)] }).replace(/</g, '\\u003c');
        return out.replace('</title>', `</title>\n    <script type="application/json" id="muhe-app-code">${list}</script>`);
      },
    },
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

const chunks = areaChunks();

export default defineConfig(({ mode }) => ({
  plugins: [vue(), chunks.plugin, bootTabBar(), firstScreen(preconnect), firstScreenBoot(platformApi(loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_'))), holdAppCode()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every component is written with setup(): the options API and devtools hooks stay out
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    target: 'es2020',
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    // an area's chunk takes only the modules named for it (not those of the chunks under it)
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: chunks.chunkOf, debugName: 'area chunks', includeDependenciesRecursively: false }] } } },
    // read by scripts/build-app.mjs: the service worker keeps the first screen's files at install
    manifest: true,
  },
  server: { port: 5173 },
}));
