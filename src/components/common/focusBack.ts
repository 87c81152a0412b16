/**
 * When a sheet or layer closes, a keyboard's focus goes back to the control that opened it, so Tab carries on
 * from there instead of from the top of the page; only when the focus was still inside the layer (`layer`, or
 * any of the kit's pop-ups) or had fallen to the page, so a dialog that followed keeps it.
 */
export function focusBack(opener: HTMLElement | null | undefined, layer?: Element | null): void {
  if (!opener?.isConnected) return
  const active = opener.ownerDocument.activeElement
  const inside = active && (layer ? layer.contains(active) : active.closest('.van-popup') !== null)
  if (!active || active === opener.ownerDocument.body || inside) opener.focus({ preventScroll: true })
}
