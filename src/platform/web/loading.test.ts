import { describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './index'

const loadingShown = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-toast--loading')).some((t) => t.style.display !== 'none')

describe('the loading indicator of the browser', () => {
  it('comes back for the next request after a toast was hidden while another request was on its way', async () => {
    const { ui } = createWebPlatform()
    ui.showLoading()
    await vi.waitFor(() => expect(loadingShown()).toBe(true), { timeout: 10000 })
    // What the picture upload does once a picture is stored, with a loading request still out.
    ui.hideToast()
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
    ui.showLoading()
    await vi.waitFor(() => expect(loadingShown()).toBe(true))
  })
})
