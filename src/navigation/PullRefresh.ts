import { defineComponent, h, shallowRef, type Component } from 'vue'

// Only a few routes refresh by pulling; the widget loads with the first of them, not with the app.
let loading: Promise<Component> | null = null
let loaded: Component | null = null

function loadWidget(): Promise<Component> {
  loading ??= Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style')]).then(
    ([{ PullRefresh: widget }]) => (loaded = widget as Component),
    (error: unknown) => {
      // Offline: forgotten, so the next screen that refreshes by pulling asks again.
      loading = null
      throw error
    },
  )
  return loading
}

/**
 * The pull-down refresh around a screen. Without its widget (not fetched, offline) the screen still shows, in a
 * plain block that does not pull, instead of a blank page.
 */
export const PullRefresh = defineComponent({
  name: 'PageRefresh',
  inheritAttrs: false,
  setup(_, { attrs, slots }) {
    const widget = shallowRef<Component | null>(loaded)
    const unavailable = shallowRef(false)
    if (!loaded)
      loadWidget().then(
        (arrived) => (widget.value = arrived),
        () => (unavailable.value = true),
      )
    return () =>
      widget.value
        ? h(widget.value, attrs, slots)
        : unavailable.value
          ? h('div', { class: attrs.class }, slots.default?.())
          : null
  },
})
