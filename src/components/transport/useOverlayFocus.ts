import { nextTick, watch } from 'vue'
import { focusBack } from '@/components/common/focusBack'

/**
 * Keyboard and screen-reader care for a sheet or layer over the page: when it opens, focus moves into it
 * (`layer`, an element with tabindex="-1"), so Tab and a screen reader start inside it rather than on the page
 * behind; when it closes with focus still inside (or lost to the body), focus goes back to the control that
 * opened it instead of falling to the top of the document. Escape is bound by each template, on the layer,
 * where a way out without a choice exists.
 */
export function useOverlayFocus(isOpen: () => boolean, layer: () => HTMLElement | null | undefined): void {
  let opener: HTMLElement | null = null
  let doc: Document | null = null
  watch(isOpen, (open) => {
    if (open) {
      // The layer is drawn on the next tick; until it takes focus, the opener still holds it.
      void nextTick(() => {
        const el = layer()
        if (!el || !isOpen()) return
        doc = el.ownerDocument
        const active = doc.activeElement
        opener = active instanceof HTMLElement && active !== doc.body && !el.contains(active) ? active : null
        el.focus({ preventScroll: true })
      })
      return
    }
    focusBack(opener, layer() ?? null)
    opener = null
  })
}
