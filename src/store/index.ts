import { defineStore } from 'pinia'

/** App-wide layout facts; changed only through the two setters. */
export const useAppStore = defineStore('app', {
  state: () => ({ statusBarHeight: 0, navHeight: 0 }),
  actions: {
    setStatusBarHeight(value: number) {
      this.statusBarHeight = value
    },
    setNavHeight(value: number) {
      this.navHeight = value
    },
  },
})
