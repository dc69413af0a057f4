import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { precompress } from './scripts/precompress.ts'
import { shellWorker } from './scripts/shell_worker.ts'

const server = process.env.API_PROXY ?? 'http://127.0.0.1:8080'
const proxied = ['/api', '/addons', '/uploads', '/face', '/packages', '/sandbox']
// The platform layer does no work at import: a module of it that only later screens use travels
// with them instead of landing in the first screen's files through the re-exporting index.
const platformModule = /\/app\/src\/platform\/[^/]+\.ts$/

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [vue(), shellWorker(fileURLToPath(new URL('./app/shell-worker.js', import.meta.url))), precompress()],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./app/src', import.meta.url)) },
      // Leaflet's module build: on a slow phone it starts up in about half the time of its wrapped build
      { find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' },
    ],
  },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.4'),
    // every component is written with the Composition API: Vue's options support stays out of the build
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: { treeshake: { moduleSideEffects: (id) => !platformModule.test(id) } },
  },
  server: { proxy: Object.fromEntries(proxied.map((p) => [p, server])) },
})
