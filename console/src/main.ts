/*
 * Starts the console; installElements runs on the app before it mounts.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { installElements } from './elements'
import './styles.css'

const app = createApp(App)
installElements(app)
app.mount('#app')
