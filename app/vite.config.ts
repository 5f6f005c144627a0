import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5173, proxy: { '/api': 'http://127.0.0.1:8080', '/html': 'http://127.0.0.1:8080', '/storage': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080' } },
  build: { outDir: 'dist', target: 'es2020' },
})
