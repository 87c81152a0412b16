/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The UI kit's mouse-to-touch emulator: a script with no exports, run for its effect. */
declare module '@vant/touch-emulator'
