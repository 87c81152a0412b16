/**
 * Screens mark tappable elements that are not native buttons with role="button" and tabindex="0"; a keyboard
 * (a desktop, or a phone with a paired keyboard or a switch device) then presses them as it presses a button:
 * Enter at once, Space on release, as browsers do for <button>.
 */
export function pressButtonsWithKeys(root: Document = document): void {
  const pressable = (target: EventTarget | null): target is HTMLElement =>
    target instanceof HTMLElement &&
    target.getAttribute('role') === 'button' &&
    !(target instanceof HTMLButtonElement) &&
    !target.isContentEditable &&
    target.getAttribute('aria-disabled') !== 'true'
  root.addEventListener('keydown', (event) => {
    if (event.defaultPrevented || event.target !== root.activeElement || !pressable(event.target)) return
    if (event.key === 'Enter' && !event.repeat) {
      event.preventDefault()
      event.target.click()
    } else if (event.key === ' ') event.preventDefault() // no page scroll; the press comes on release
  })
  root.addEventListener('keyup', (event) => {
    if (event.defaultPrevented || event.key !== ' ' || event.target !== root.activeElement || !pressable(event.target))
      return
    event.preventDefault()
    event.target.click()
  })
}
