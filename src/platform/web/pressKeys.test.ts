/*
 * Sends scripted key events to elements in the page and counts the clicks that result. The
 * listeners sit on the document, so one registration serves all tests while the body's content is
 * replaced between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pressButtonsWithKeys } from './pressKeys'

pressButtonsWithKeys()

afterEach(() => document.body.replaceChildren())

function place(html: string): HTMLElement {
  document.body.innerHTML = html
  const el = document.body.firstElementChild as HTMLElement
  // The handlers compare the event's target with the active element, so without focus no key would
  // press anything.
  el.focus()
  return el
}

function key(el: HTMLElement, type: 'keydown' | 'keyup', k: string, repeat = false): KeyboardEvent {
  // Bubbling carries the event up to the document's listeners; cancelable lets their
  // preventDefault show up in defaultPrevented.
  const event = new KeyboardEvent(type, { key: k, repeat, bubbles: true, cancelable: true })
  el.dispatchEvent(event)
  return event
}

describe('keys on elements marked as buttons', () => {
  it('Enter presses at once, Space on release, a held Enter once; neither scrolls the page', () => {
    const el = place('<div role="button" tabindex="0">全部公告</div>')
    const clicked = vi.fn()
    el.addEventListener('click', clicked)
    expect(key(el, 'keydown', 'Enter').defaultPrevented).toBe(true)
    key(el, 'keydown', 'Enter', true)
    expect(clicked).toHaveBeenCalledTimes(1)
    // Space going down only stops the scroll, so the count stays at 1 until the keyup brings it to
    // 2.
    expect(key(el, 'keydown', ' ').defaultPrevented).toBe(true)
    expect(clicked).toHaveBeenCalledTimes(1)
    key(el, 'keyup', ' ')
    expect(clicked).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a native button, which the browser presses itself', '<button type="button">确定</button>'],
    ['an element not marked as a button', '<div tabindex="0">文字</div>'],
    ['a disabled one', '<div role="button" tabindex="0" aria-disabled="true">提交</div>'],
  ])('leaves alone %s', (_, html) => {
    const el = place(html)
    const clicked = vi.fn()
    el.addEventListener('click', clicked)
    // A scripted key event sets off no native press, so a click here could only come from the
    // handlers.
    key(el, 'keydown', 'Enter')
    key(el, 'keyup', ' ')
    expect(clicked).not.toHaveBeenCalled()
  })

  it('presses only the focused element, not a button-like parent of a focused field', () => {
    document.body.innerHTML = '<div role="button" tabindex="0"><input /></div>'
    const parent = document.body.firstElementChild as HTMLElement
    const clicked = vi.fn()
    parent.addEventListener('click', clicked)
    const input = parent.querySelector('input') as HTMLInputElement
    input.focus()
    // The event bubbles through the parent, but its target stays the input, which has no button
    // role.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    expect(clicked).not.toHaveBeenCalled()
  })
})
