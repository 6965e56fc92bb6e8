/*
 * Starts the console: mounts App with its router on the #console element.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import './tokens.css'
import './console.css'

createApp(App).use(router).mount('#console')
