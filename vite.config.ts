import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { defineConfig, runnerImport, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy, serviceBaseUrl } from './src/core/build_settings';
import { FILES_DB_NAME } from './src/platform/idb_files';
import { SERVICE_WORKER_FILE } from './src/platform/offline_app';
import { SECURE_DB_NAME } from './src/platform/secure_store';
import { START_HINT_KEY } from './src/platform/start_hint';

/**
 * A kept session opens the shell, whose code is a chunk of its own: the page asks for it (and the
 * chunks and style sheets it needs) beside the entry script, so it is on hand when the session is
 * known instead of being fetched only then. It also opens the browser stores the session is read
 * from: the browser's first opening of them is slow, and this one runs while the entry loads
 * (a store that does not exist yet is not made). Only when the app left word that a session is
 * kept (src/platform/start_hint.ts): a start that shows the sign-in screen does nothing more than
 * it needs.
 */
function preloadShell(): Plugin {
  let base = '/';
  return {
    name: 'tarvo-preload-shell',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
        const shell = chunks.find((c) => c.facadeModuleId?.endsWith('/src/ui/shell.tsx'));
        if (!shell) return [];
        // What the entry loads anyway needs no preload of its own.
        const loaded = new Set<string>();
        for (const entry of chunks.filter((c) => c.isEntry)) {
          loaded.add(entry.fileName);
          for (const f of entry.imports) loaded.add(f);
        }
        const wanted: string[] = [];
        const sheets: string[] = [];
        const add = (file: string) => {
          if (loaded.has(file) || wanted.includes(file)) return;
          wanted.push(file);
          const chunk = bundle[file];
          if (chunk?.type !== 'chunk') return;
          for (const css of chunk.viteMetadata?.importedCss ?? [])
            if (!sheets.includes(css)) sheets.push(css);
          chunk.imports.forEach(add);
        };
        add(shell.fileName);
        const hrefs = (files: string[]) => JSON.stringify(files.map((f) => `${base}${f}`));
        // As style sheets, not preloads: the chunk's loader then finds them in the page and does not
        // hold the shell's code back until they have come.
        const link = (rel: string, cors: boolean) =>
          `{const l=document.createElement('link');l.rel='${rel}';${cors ? "l.crossOrigin='';" : ''}` +
          `l.href=h;document.head.appendChild(l)}`;
        const stores = JSON.stringify([SECURE_DB_NAME, FILES_DB_NAME]);
        const open =
          `for(const n of ${stores}){const r=indexedDB.open(n);` +
          `r.onupgradeneeded=()=>r.transaction.abort();r.onsuccess=()=>r.result.close();r.onerror=(e)=>e.preventDefault()}`;
        const script: HtmlTagDescriptor = {
          tag: 'script',
          children:
            `try{if(localStorage.getItem(${JSON.stringify(START_HINT_KEY)})==='1'){${open}` +
            `for(const h of ${hrefs(wanted)})${link('modulepreload', true)}` +
            `for(const h of ${hrefs(sheets)})${link('stylesheet', false)}}}catch(e){}`,
          injectTo: 'head',
        };
        return [script];
      },
    },
  };
}

/**
 * The theme's colours and sizes as one `:root` rule of CSS custom properties in the page's head, so
 * the static style sheets (`*.module.css`) name them (`var(--tarvo-grey)`) and a colour is still
 * written once, in src/ui/theme.tsx. The values are read from that file when the page is built.
 */
function themeTokens(): Plugin {
  const themeFile = fileURLToPath(new URL('./src/ui/theme.tsx', import.meta.url));
  let rule: Promise<string> | undefined;
  const read = async () => {
    const { module } = await runnerImport<{ cssTokens: () => Record<string, string> }>(themeFile, {
      configFile: false,
      logLevel: 'error',
    });
    const props = Object.entries(module.cssTokens()).map(([k, v]) => `${k}:${v}`);
    return `:root{${props.join(';')}}`;
  };
  return {
    name: 'tarvo-theme-tokens',
    configureServer(server) {
      server.watcher.on('change', (file) => {
        if (file === themeFile) rule = undefined;
      });
    },
    transformIndexHtml: {
      order: 'pre',
      async handler() {
        rule ??= read();
        const tag: HtmlTagDescriptor = { tag: 'style', children: await rule, injectTo: 'head' };
        return [tag];
      },
    },
  };
}

/**
 * Puts the page's Content Security Policy in the built index.html, as its first rule after the
 * charset: it runs after every other plugin's additions, so each inline script of the final page is
 * allowed by its hash and nothing else inline runs.
 */
function contentPolicy(baseUrl: string): Plugin {
  return {
    name: 'tarvo-content-policy',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const hashes: string[] = [];
        for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
          if (/\bsrc\s*=/i.test(m[1])) continue;
          hashes.push(createHash('sha256').update(m[2], 'utf8').digest('base64'));
        }
        const policy = contentSecurityPolicy(baseUrl, hashes);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (!charset) throw new Error('index.html has no <meta charset>: the policy goes right after it.');
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
  };
}

/**
 * The browser build's service worker: it holds every file of the build, so a signed-in user opens each
 * screen and starts the app with no connection. It answers only the build's own files and the app's
 * start page; the service's answers (/api/, any other origin) never reach a cache. The entry module
 * registers it (src/platform/offline_app.ts); a new build takes over on the next start.
 */
function keepForOffline(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    manifest: false,
    filename: SERVICE_WORKER_FILE,
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,ico,woff,woff2,ttf,json}'],
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      navigateFallback: 'index.html',
      // Only the app's own start page: the service's web pages and /api/ go to the network untouched.
      navigateFallbackAllowlist: [/^\/(index\.html)?$/],
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });
}

// The service's base URL is a build setting, checked here; an empty one means "the origin the app was
// served from", which is how the demo serves app and stand-in server together.
const baseUrl = serviceBaseUrl(process.env.TARVO_BASE_URL);

export default defineConfig({
  plugins: [react(), themeTokens(), preloadShell(), contentPolicy(baseUrl), keepForOffline()],
  define: {
    __TARVO_BASE_URL__: JSON.stringify(baseUrl),
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 800 },
  // The catalogue worker is a module, as the app's own code is.
  worker: { format: 'es' },
  server: { port: 5173 },
});
