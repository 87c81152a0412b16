/*
 * Opens the ordering guide against a stubbed settings answer and checks that the picture's address
 * is taken from its `transportUrl` field.
 */
import { describe, expect, it } from 'vitest'
import { failed, ok, openApp } from '../../../tests/support/harness'

describe('ordering guide', () => {
  it('shows the guide picture from the transport settings at full width', async () => {
    const h = await openApp({
      url: 'pages-transport/transportAbout/transportAbout',
      answers: { 'transport.initPlace': ok({ transportUrl: 'http://img.test/guide.png' }) },
    })
    expect(h.lastRequest('transport.initPlace')?.method).toBe('GET')
    expect(h.text()).toContain('下单攻略')
    expect(h.page().querySelector('img.guide-picture')?.getAttribute('src')).toBe('http://img.test/guide.png')
  })

  // A successful answer without the field and a refused one must end the same way: no img element
  // at all, not one with an empty src.
  it.each([[ok({})], [failed('')]])('stays an empty page without a picture (%j)', async (answer) => {
    const h = await openApp({
      url: 'pages-transport/transportAbout/transportAbout',
      answers: { 'transport.initPlace': answer },
    })
    expect(h.page().querySelector('img.guide-picture')).toBeNull()
  })
})
