/*
 * Installs the web platform first, then creates and mounts the app.
 */
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createClientApp } from './createApp'

setPlatform(createWebPlatform())
const { app } = createClientApp()
app.mount('#app')
