/*
 * Starts the console: installs Element Plus with Chinese texts and the router, then mounts the app
 * on #app.
 */
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import { createApp } from 'vue'
import App from './App.vue'
import { makeRouter } from './router.ts'
import './styles.css'

const app = createApp(App)
app.use(ElementPlus, { locale: zhCn })
app.use(makeRouter())
app.mount('#app')
