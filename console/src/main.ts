import { createApp } from 'vue'
import App from './App.vue'
// Messages and message boxes are called from scripts, where no template names them: their styles come here.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/notification/style/css'
import './styles.css'

createApp(App).mount('#app')
