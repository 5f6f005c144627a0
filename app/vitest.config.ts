import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  // pictures live in public/static and are addressed by path, not imported
  plugins: [vue({ template: { transformAssetUrls: false } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', '*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    // a hang guard, not a speed limit: on a busy CI machine every file runs at once
    testTimeout: 20_000,
  },
})
