import { createApp } from 'vue'
import { ElMessage, ElMessageBox, provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/theme-chalk/base.css'
import App from './App.vue'
import { router } from './router'

// Element Plus is imported per component (see vite.config.ts); its texts are set here once, and the
// message functions take the app's settings through their own install
const app = createApp(App)
provideGlobalConfig({ locale: zhCn }, app, true)
app.use(ElMessage).use(ElMessageBox).use(router).mount('#app')
