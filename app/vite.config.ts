import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

// Flag pictures (and the small modules naming them) are fetched one by one as
// screens show them; the offline shell leaves them out, or a first visit on a
// phone network would download some 400 files it may never show.
const flagsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../node_modules/flag-icons/flags/4x3');
const flagNames = new Set(fs.existsSync(flagsDir) ? fs.readdirSync(flagsDir).map((f) => f.replace(/\.svg$/, '')) : []);
const notAFlag: NonNullable<VitePWAOptions['workbox']['manifestTransforms']>[number] = (entries) => ({
  manifest: entries.filter((e) => {
    const m = /(?:^|\/)([a-z-]+?)-[\w-]{8}\.(?:js|svg)$/.exec(e.url);
    return !(m && flagNames.has(m[1]));
  }),
  warnings: [],
});

// The API server the development server forwards to.
const devServerTarget = process.env.OVIREL_SERVER ?? 'http://localhost:8080';

// The app colour (global.appColor 0xFF123900) for the installed app's frame.
const APP_COLOUR = '#123900';

/**
 * The tiny chunks the start asks for one after another (the platform plugins'
 * web parts, Ionic helpers): each costs a round trip on a phone network, so the
 * page asks for them beside the main bundle instead.
 */
function preloadStartChunks(maxBytes = 4096): Plugin {
  return {
    name: 'ovirel-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        if (!entry || entry.type !== 'chunk') return [];
        // The app itself, which the small entry imports once the first reels page has gone out.
        const startApp = entry.dynamicImports
          .map((name) => bundle[name])
          .find((c) => c?.type === 'chunk' && /[\\/]src[\\/]start_app\.tsx$/.test(c.facadeModuleId ?? ''));
        return (
          entry.dynamicImports
            .map((name) => bundle[name])
            .filter((c) => c?.type === 'chunk' && c.code.length <= maxBytes && /node_modules[\\/]@(capacitor|ionic)[\\/]/.test(c.facadeModuleId ?? ''))
            .concat(startApp ? [startApp] : [])
            .flatMap((c) => (c?.type === 'chunk' ? [c.fileName, ...c.imports.filter((i) => i !== entry.fileName)] : []))
            .filter((f, i, all) => all.indexOf(f) === i)
            .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const }))
            // Its styles too, or the first screen would wait for them after the entry has run.
            .concat(
              [...((startApp as { viteMetadata?: { importedCss?: Set<string> } } | undefined)?.viteMetadata?.importedCss ?? [])].map((f) => ({
                tag: 'link',
                attrs: { rel: 'stylesheet', crossorigin: '', href: `./${f}` },
                injectTo: 'head' as const,
              })),
            )
        );
      },
    },
  };
}

/**
 * A routing wrapper of @ionic/react (button, item, card, ...) defines its own
 * element only, with the bare class: the elements it draws inside (the tap
 * ripple, an item's icon) stay undefined until some other wrapper happens to
 * define them, and a tap before that throws in Ionic's tap handling
 * ("addRipple is not a function"). The core module's own definer registers
 * the element with every part it draws; the wrapper runs it first.
 */
function withInnerParts(definition: string, name: string, importLine: string): { importLine: string; definition: string } | undefined {
  const from = /from '([^']+)';$/.exec(importLine)?.[1];
  const call = /createRoutingComponent\([^)]*\)/.exec(definition)?.[0];
  if (!from || !call) return undefined;
  const define = `__ovirel_define_${name}`;
  return {
    importLine: `import { defineCustomElement as ${define} } from '${from}';`,
    definition: `const ${name} = /*@__PURE__*/ (() => {\n  ${define}();\n  return ${call};\n})();`,
  };
}

/**
 * @ionic/react defines every component in one module, so each Ionic component
 * any screen uses lands in the start bundle with that module, with all its core
 * code (a searchbar, a refresher, a checkbox), even when only a lazily loaded
 * screen shows it. The plain wrappers (made with the Stencil output target's
 * `createComponent`, referenced nowhere else in @ionic/react) are rebuilt here
 * one module per component, from the same definitions, and the app's imports of
 * them point there; each then travels with the screens that use it.
 */
function ionicComponentsApart(): Plugin {
  const require = createRequire(import.meta.url);
  const indexPath = require.resolve('@ionic/react').replace(/index\.js$/, '') + 'index.js';
  const index = fs.readFileSync(indexPath, 'utf8');
  const imports = new Map<string, string>();
  for (const m of index.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/[\w-]+\.js|ionicons\/components\/[\w-]+\.js)';$/gm)) {
    for (const spec of m[1].split(',')) {
      const local = spec
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (local) imports.set(local, `import { ${spec.trim()} } from '${m[2]}';`);
    }
  }
  // The code without imports, comments and names in quotes: where a component is referenced.
  const body = index
    .replace(/^import [^;]*;$/gm, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '');
  const uses = (name: string) => (body.match(new RegExp(`(?<![\\w$'])${name}(?![\\w$'])`, 'g')) ?? []).length;
  const modules = new Map<string, string>();
  for (const m of index.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{[\s\S]*?\n\}\);$/gm)) {
    const name = m[1];
    if (uses(name) !== 2) continue;
    const element = /elementClass: ([\w$]+),/.exec(m[0])?.[1];
    const define = /defineCustomElement: ([\w$]+)/.exec(m[0])?.[1];
    const lines = [element, define].map((l) => (l ? imports.get(l) : undefined));
    if (!element || !define || lines.some((l) => !l)) continue;
    modules.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...new Set(lines),
        m[0],
        `export { ${name} };`,
      ].join('\n'),
    );
  }
  // Inline overlays (alert, toast, modal, ...) and the components that can route
  // (button, item, card, ...) share helpers kept in @ionic/react; only their core code moves.
  const helpers = ['createInlineOverlayComponent', 'createRoutingComponent'];
  for (const m of index.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (createInlineOverlayComponent|createRoutingComponent)\('[\w-]+', ([\w$]+)(?:, true)?\);$/gm,
  )) {
    const [definition, name, helper, element] = m;
    const line = imports.get(element);
    if (!line || uses(name) !== 2) continue;
    const routing = helper === 'createRoutingComponent' ? withInnerParts(definition, name, line) : undefined;
    modules.set(
      name,
      [
        `import { __ovirel_${helper} as ${helper} } from '@ionic/react';`,
        line,
        ...(routing ? [routing.importLine, routing.definition] : [definition]),
        `export { ${name} };`,
      ].join('\n'),
    );
  }
  // The same for ionicons' one module of icons: each icon's picture moves to the screens showing it.
  const iconsPath = require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');
  const icons = new Map<string, string>();
  for (const m of fs.readFileSync(iconsPath, 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1], m[0]);
  const iconPrefix = 'virtual:ovirel-icon/';
  const prefix = 'virtual:ovirel-ionic/';
  return {
    name: 'ovirel-ionic-components-apart',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      // Icons' chunks are named icon-<name>: a bare name could read as a flag's ("at", "tv").
      if (id.startsWith(iconPrefix)) return `\0${iconPrefix}icon-${id.slice(iconPrefix.length)}`;
      return id.startsWith(prefix) ? `\0${id}` : null;
    },
    load(id) {
      if (id.startsWith(`\0${iconPrefix}icon-`)) return icons.get(id.slice(iconPrefix.length + 6));
      return id.startsWith(`\0${prefix}`) ? modules.get(id.slice(prefix.length + 1)) : null;
    },
    transform(code, id) {
      if (id === indexPath) {
        // Wrappers made at the top level and never used drop out like the others.
        // A class extending React.Component reads a property at its definition, which
        // the bundler must keep; wrapped as a pure expression it drops out when unused.
        const definers: string[] = [];
        const marked = code
          .replace(/^(const \w+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm, '$1/*@__PURE__*/ $2(')
          .replace(/^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('[\w-]+', ([\w$]+)\);$/gm, (whole, name: string, element: string) => {
            const line = imports.get(element);
            const routing = line ? withInnerParts(whole, name, line) : undefined;
            if (!routing) return whole;
            definers.push(routing.importLine);
            return routing.definition;
          })
          .replace(/^class (\w+)( extends React\.(?:Pure)?Component \{\n[\s\S]*?\n\})$/gm, 'const $1 = /*@__PURE__*/ (() => class $1$2)();');
        return { code: `${definers.join('\n')}\n${marked}\nexport { ${helpers.map((h) => `${h} as __ovirel_${h}`).join(', ')} };\n`, map: null };
      }
      if (!/[\\/]app[\\/]src[\\/].*\.tsx?$/.test(id)) return null;
      let changed = false;
      const out = code
        .replace(/^import \{([^}]*)\} from 'ionicons\/icons';$/gm, (whole, list: string) => {
          const names = list
            .split(',')
            .map((x) => x.trim())
            .filter(Boolean);
          if (!names.every((raw) => icons.has(raw.split(/\s+as\s+/)[0]))) return whole;
          changed = true;
          return names.map((raw) => `import { ${raw} } from '${iconPrefix}${raw.split(/\s+as\s+/)[0]}';`).join('\n');
        })
        .replace(/^import \{([^}]*)\} from '@ionic\/react';$/gm, (whole, list: string) => {
          const keep: string[] = [];
          const apart: string[] = [];
          for (const raw of list
            .split(',')
            .map((x) => x.trim())
            .filter(Boolean)) {
            const name = raw.split(/\s+as\s+/)[0];
            if (modules.has(name)) apart.push(`import { ${raw} } from '${prefix}${name}';`);
            else keep.push(raw);
          }
          if (apart.length === 0) return whole;
          changed = true;
          return [keep.length ? `import { ${keep.join(', ')} } from '@ionic/react';` : '', ...apart].filter(Boolean).join('\n');
        });
      return changed ? { code: out, map: null } : null;
    },
  };
}

export default defineConfig({
  plugins: [
    ionicComponentsApart(),
    react(),
    preloadStartChunks(),
    VitePWA({
      // Registered by platform/service_worker.ts once the first reel plays.
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: 'Ovirel',
        short_name: 'Ovirel',
        description: 'Short vertical videos, profiles, chat and a small marketplace.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: APP_COLOUR,
        background_color: APP_COLOUR,
        // Drawn from the app's mark (utils/app_mark.tsx) in icons/icon.svg; the PNGs are
        // rendered from it: rsvg-convert -w 512 -h 512 icon.svg -o icon-512.png (and 192).
        // The mark sits inside the maskable safe circle, so one picture serves both.
        icons: [
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell: every built file (chunks, styles, pictures, fonts), never the data.
        globPatterns: ['**/*.{js,css,html,png,gif,svg,webp,woff,woff2,ttf,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        manifestTransforms: [notAFlag],
        navigateFallback: 'index.html',
        // Server paths are never answered by the shell: data (the app keeps its own
        // offline copies), development pages, media, policy pages.
        navigateFallbackDenylist: [/^\/api\//, /^\/dev\//, /^\/uploads\//, /^\/public\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // A new build takes over at once; the next start runs it.
        skipWaiting: true,
        clientsClaim: true,
      },
      devOptions: { enabled: false },
    }),
  ],
  base: './',
  resolve: {
    alias: [
      // @ionic/react takes ion-icon from ionicons' own build, which carries a
      // second copy of the component runtime; @ionic/core ships the same
      // component built on the runtime the other Ionic elements share.
      { find: /^ionicons\/components\/ion-icon\.js$/, replacement: '@ionic/core/components/ion-icon.js' },
    ],
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // SOURCEMAP=1 for bench/js_modules.mjs, which shares the first load among its modules.
    sourcemap: process.env.SOURCEMAP === '1',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules only define custom elements when used;
        // marking them side-effect free lets unused components drop out.
        moduleSideEffects: (id: string) => !/@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/.test(id),
      },
    },
  },
  // `npm run dev`: the app from source, every server path sent on to a running
  // server (`npm run dev:server`, or `npm start`) at OVIREL_SERVER.
  server: {
    proxy: Object.fromEntries(['/api', '/uploads', '/public', '/private', '/dev', '/reset-password'].map((p) => [p, devServerTarget])),
  },
});
