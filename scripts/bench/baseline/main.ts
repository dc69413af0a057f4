// The smallest page of the same make as the app: Vue 3 with three Vant controls.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
