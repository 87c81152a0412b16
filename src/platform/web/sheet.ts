import { createApp, h, ref, type Component } from 'vue'

/**
 * Where a layer of its own belongs: inside the app's phone-wide column, which holds fixed elements, so on a wide
 * window a sheet or its mask spans the column and not the window's edges.
 */
export function columnOf(doc: Document): HTMLElement {
  return doc.querySelector<HTMLElement>('.app-shell') ?? doc.body
}

/**
 * Shows one of the UI kit's bottom sheets in an app of its own, removed once it has closed. Resolves with the
 * index `choose` recorded, or -1 when it closed without a choice.
 */
export function openSheet(
  sheet: Component,
  props: (choose: (index: number) => void, hide: () => void) => Record<string, unknown>,
): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    columnOf(document).appendChild(host)
    const visible = ref(true)
    let chosen = -1
    const own = props(
      (index) => (chosen = index),
      () => (visible.value = false),
    )
    const app = createApp({
      render: () =>
        h(sheet, {
          ...own,
          show: visible.value,
          'onUpdate:show': (v: boolean) => (visible.value = v),
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}
