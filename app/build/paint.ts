// Paints the first screen into index.html at build time: the markup of the root window's tab bar
// and the home tab, rendered by Vue's server renderer from the app's own components
// (src/paint/render.ts), sits in #phone under a layer the app removes once it shows the same
// screen itself (src/paint/take-over.ts).
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const PAINT_ID = 'first-paint';
/** The hot goods row template, beside the build's other data for the web host (not a client file). */
export const HOT_ROW_FILE = '.vite/hot-row.txt';

export interface Painted {
  /** The first screen. */
  screen: string;
  /** One hot goods row with %field% placeholders. */
  hotRow: string;
}

const appRoot = fileURLToPath(new URL('..', import.meta.url));

/** Renders the first screen with a Vite server of the app's own configuration (server side only). */
export async function renderPaintedScreen(): Promise<Painted> {
  const { createServer } = await import('vite');
  const server = await createServer({
    root: appRoot,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    appType: 'custom',
    logLevel: 'warn',
    // Vant's modules (and the stylesheets they import) go through Vite instead of Node.
    ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
  });
  try {
    const mod = (await server.ssrLoadModule('/src/paint/render.ts')) as {
      renderFirstScreen(): Promise<string>;
      renderHotRowTemplate(): Promise<string>;
    };
    return { screen: await mod.renderFirstScreen(), hotRow: await mod.renderHotRowTemplate() };
  } finally {
    await server.close();
  }
}

/** Puts the painted layer into an empty `<div id="phone"></div>`. */
export function paintInto(html: string, markup: string): string {
  const empty = '<div id="phone"></div>';
  if (!html.includes(empty)) throw new Error('index.html has no empty <div id="phone"></div> to paint into');
  return html.replace(empty, `<div id="phone"><div id="${PAINT_ID}" inert>${markup}</div></div>`);
}

export function paintFirstScreen(): Plugin {
  let painted: Promise<Painted> | null = null;
  const render = () => (painted ??= renderPaintedScreen());
  return {
    name: 'tavimo:paint-first-screen',
    apply: 'build',
    buildStart() {
      painted = null;
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: HOT_ROW_FILE, source: (await render()).hotRow });
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        return paintInto(html, (await render()).screen);
      },
    },
  };
}
