/*
 * Assembles the Vue app and starts its first page, leaving the mounting to the caller. The store
 * is installed before the shell, which receives it, and the shell starts before the first page
 * opens; `ready` settles with that opening.
 */
import { createApp as createVueApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import PageDefault from '@/components/frame/PageDefault.vue'
import NavTitle from '@/components/frame/NavTitle.vue'
import { startShell } from './shell'
import { openInitialPage } from '@/navigation/stack'
import { prefetchScreens } from '@/pages'
import { platform } from '@/platform'
import { tool } from '@/utils/tool'
import { shareUtil } from '@/utils/shareUtil'

/** Builds the app on whichever platform was set: store, shared things, shell, then the first page. */
export function createClientApp() {
  const app = createVueApp(App)
  const pinia = createPinia()
  app.use(pinia)
  app.component('PageDefault', PageDefault)
  app.component('NavTitle', NavTitle)
  app.config.globalProperties.tool = tool
  app.config.globalProperties.shareUtil = shareUtil
  startShell(pinia)
  const ready = openInitialPage()
  // Prefetching waits for the first page and then for an idle moment, so it does not compete with
  // that page for loading.
  void ready.then(() => platform().app.whenIdle(() => prefetchScreens()))
  return { app, pinia, ready }
}

/**
 * Gives templates types for the globals registered above; the two lists must be kept in step by
 * hand.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    tool: typeof tool
    shareUtil: typeof shareUtil
  }
  interface GlobalComponents {
    PageDefault: typeof PageDefault
    NavTitle: typeof NavTitle
  }
}
