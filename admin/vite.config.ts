import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const server = 'http://127.0.0.1:8080'

// The console is served by the server at /admin/; in dev, Vite forwards its API calls there.
export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5174,
    proxy: { '/admin/api': server, '/oss': server, '/upload': server, '/storage': server },
  },
  build: { chunkSizeWarningLimit: 1500 },
})
