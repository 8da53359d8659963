import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
        return entry.dynamicImports
          .map((name) => bundle[name])
          .filter((c) => c?.type === 'chunk' && c.code.length <= maxBytes && /node_modules[\\/]@(capacitor|ionic)[\\/]/.test(c.facadeModuleId ?? ''))
          .flatMap((c) => (c?.type === 'chunk' ? [c.fileName, ...c.imports.filter((i) => i !== entry.fileName)] : []))
          .filter((f, i, all) => all.indexOf(f) === i)
          .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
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
        icons: [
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
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules only define custom elements when used;
        // marking them side-effect free lets unused components drop out.
        moduleSideEffects: (id: string) => !/@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/public': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
    },
  },
});
