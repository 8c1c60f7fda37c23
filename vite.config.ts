import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompressPlugin } from "./scripts/precompress.ts";
import { palette } from "./src/theme.ts";

const background = palette.background;

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: "autoUpdate",
      // Registered from the app (src/platform/service_worker.ts): the server's
      // CSP forbids inline scripts, and insecure origins get no worker at all.
      injectRegister: false,
      // The glob below already takes the icons; listing them twice would make
      // the precache refuse to install.
      includeManifestIcons: false,
      manifest: {
        name: "Lumivo Player",
        short_name: "Lumivo Player",
        description: "Live TV, movies and series from your Xtream Codes provider.",
        lang: "en-US",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: background,
        theme_color: background,
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/assets/logo.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "/icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        // What "autoUpdate" stands for; the plugin sets them itself only when
        // it injects the registration.
        skipWaiting: true,
        clientsClaim: true,
        // The app shell, so that a second start works offline up to the login
        // (the plugin adds the web app manifest itself).
        globPatterns: ["**/*.{js,css,html,png,svg}"],
        // Only bundles carry a content hash in their name; public/assets/logo.png
        // lives in the same folder but needs a revision of its own.
        dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.(?:js|css)$/,
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/relay\//, /^\/demo\//],
        // Provider replies and streams always go to the network; only pictures
        // are kept, and only a bounded number of them.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === "/relay/image",
            handler: "CacheFirst",
            options: {
              cacheName: "lumivo-images",
              expiration: { maxEntries: 1000, maxAgeSeconds: 7 * 24 * 60 * 60 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    // Last: it encodes what the plugins above have written.
    precompressPlugin(),
  ],
  build: {
    outDir: "dist",
    sourcemap: true,
    // hls.js (about 580 kB) is its own chunk, loaded only when a player opens.
    chunkSizeWarningLimit: 700,
  },
  server: {
    proxy: {
      "/relay": "http://127.0.0.1:8686",
      "/demo": "http://127.0.0.1:8686",
    },
  },
});
