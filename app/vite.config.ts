import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { installableClient } from './build/pwa';
import { paintFirstScreen } from './build/paint';

/**
 * Vant's icon stylesheet carries its icon font inline, as Base64. Moved into a font file of its
 * own, the stylesheet shrinks by about 28 KB and the font loads only once an icon is shown.
 */
function iconFontAsFile(): Plugin {
  const cacheDir = fileURLToPath(new URL('./node_modules/.cache/vant-icon/', import.meta.url));
  return {
    name: 'tavimo:vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      return (
        code
          .replace(/url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/, (_m, b64: string) => {
            fs.mkdirSync(cacheDir, { recursive: true });
            const file = path.join(cacheDir, 'vant-icon.woff2');
            fs.writeFileSync(file, Buffer.from(b64, 'base64'));
            const rel = path
              .relative(path.dirname(id.split('?')[0]), file)
              .split(path.sep)
              .join('/');
            return `url("${rel}")`;
          })
          // Its fallback on a font host elsewhere is never needed (every browser of the app reads
          // woff2) and the page's Content-Security-Policy would refuse it.
          .replace(/,\s*url\(["']?(https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g, '')
      );
    },
  };
}

/**
 * Vant's components come in through one place: a `<van-button>` in a template imports the
 * component and its stylesheet where it is used (their types come from src/vant.d.ts).
 */
function vantComponents(): Plugin {
  return Components({ resolvers: [VantResolver()], dts: false }) as Plugin;
}

const api = process.env.API_ORIGIN ?? 'http://localhost:8080';

/**
 * The root window and the home tab are on screen first: their chunks are announced in index.html,
 * so the browser fetches them together with the entry instead of after it has run.
 */
function preloadFirstScreens(pages: string[]): Plugin {
  return {
    name: 'tavimo:preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (file: string) => {
          const c = bundle[file];
          if (!c || c.type !== 'chunk' || c.isEntry || js.has(file)) return;
          js.add(file);
          c.viteMetadata?.importedCss.forEach((f) => css.add(f));
          c.imports.forEach(visit);
        };
        for (const page of pages) {
          const chunk = chunks.find(
            (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(`/src/screens/${page}.vue`),
          );
          if (chunk) visit(chunk.fileName);
        }
        return [
          ...[...css].map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: '/' + f },
            injectTo: 'head' as const,
          })),
          ...[...js].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + f },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Every text file of the build gets a Brotli (.br) and a gzip (.gz) copy beside it, made once here
 * at the highest levels; the service sends the one the browser accepts.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tavimo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const { brotliCompressSync, gzipSync, constants } = await import('node:zlib');
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
          const file = path.join(dir, e.name);
          return e.isDirectory() ? walk(file) : [file];
        });
      for (const file of walk(outDir)) {
        if (!/\.(js|mjs|css|html|svg|json|txt|webmanifest)$/.test(file)) continue;
        const data = fs.readFileSync(file);
        if (data.length < 1024) continue;
        fs.writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          }),
        );
        fs.writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    vantComponents(),
    iconFontAsFile(),
    paintFirstScreen(),
    preloadFirstScreens(['root', 'index/index']),
    installableClient(),
    precompress(),
  ],
  // Screens use the Composition API only; leaving the Options API out keeps the first chunk small.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': api,
      '/uploads': api,
      '/index': api,
    },
  },
  // The manifest lets the app benchmark add up what the first screen needs.
  build: {
    outDir: 'dist',
    assetsDir: 'assets',
    sourcemap: false,
    manifest: true,
    // A screen's code is fetched through its module graph, not announced ahead as separate
    // module preloads: a module preload that fails stays failed for the life of the page, while a
    // screen whose fetch failed can be fetched again under a new address (shell/web/screens.ts).
    modulePreload: {
      resolveDependencies: (_file, deps, ctx) =>
        ctx.hostType === 'js' ? deps.filter((d) => !/\.m?js$/.test(d)) : deps,
    },
  },
});
