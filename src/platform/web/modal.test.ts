/*
 * Asks for three dialogs at once, then answers the first by a click on its confirm button and the
 * other two by a popstate event. Answers are recorded as they resolve, so the final list proves
 * their order as well as their content.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ModalResult } from '../types'
import { createWebPlatform } from './index'

/**
 * The :not part passes over a dialog that is still in the page but hidden by an inline style.
 */
const openDialog = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])')

async function dialogTitled(title: string): Promise<HTMLElement> {
  // The first dialog waits for the UI kit's widgets to load.
  await vi.waitFor(() => expect(openDialog()?.querySelector('.van-dialog__header')?.textContent).toBe(title), {
    timeout: 10000,
  })
  return openDialog()!
}

describe('dialogs of the browser', () => {
  it('answers every dialog, one after another, also when the browser back closes one', async () => {
    const ui = createWebPlatform().ui
    const answers: Array<[string, ModalResult]> = []
    const ask = (title: string, showCancel?: boolean) =>
      ui.showModal({ title, content: title, showCancel }).then((answer) => void answers.push([title, answer]))

    const first = ask('未登录')
    const second = ask('更新提示')
    const third = ask('已提交', false)

    ;(await dialogTitled('未登录')).querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await first
    await dialogTitled('更新提示')
    window.dispatchEvent(new PopStateEvent('popstate'))
    await second
    await dialogTitled('已提交')
    window.dispatchEvent(new PopStateEvent('popstate'))
    await third

    // The same back gives two answers: cancel where the dialog offers it, confirm where showCancel
    // is false.
    expect(answers).toEqual([
      ['未登录', { confirm: true, cancel: false }],
      ['更新提示', { confirm: false, cancel: true }],
      ['已提交', { confirm: true, cancel: false }],
    ])
  })
})
