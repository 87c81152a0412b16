import { defineAsyncComponent } from 'vue'

// Only a few routes refresh by pulling; the widget loads with the first of them, not with the app.
export const PullRefresh = defineAsyncComponent(async () => {
  const [{ PullRefresh: widget }] = await Promise.all([
    import('vant/es/pull-refresh'),
    import('vant/es/pull-refresh/style'),
  ])
  return widget
})
