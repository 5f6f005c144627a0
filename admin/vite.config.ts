import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import ElementPlus from 'unplugin-element-plus/vite'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from '../app/precompress.ts'

const server = 'http://127.0.0.1:8080'

// The console is served by the server at /admin/; in dev, Vite forwards its API calls there.
// Element Plus comes per component: the templates' <el-…> tags and v-loading are imported where they
// are used (with their styles), and so are the styles of what a script imports by name (ElMessage,
// ElMessageBox).
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
    ElementPlus({}),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5174,
    proxy: { '/admin/api': server, '/oss': server, '/upload': server, '/storage': server },
  },
})
