/*
 * Starts the staff console with its router in the #console element.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import './console.css'

createApp(App).use(router).mount('#console')
