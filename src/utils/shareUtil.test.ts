/*
 * Opens the share menu with a preset choice and checks what reaches the share service or the
 * system sheet. The choice is an index into the panel's entries, so these cases tie the order of
 * the labels to the target, provider and scene sent for each.
 */
import { describe, expect, it } from 'vitest'
import { openApp } from '../../tests/support/harness'
import { config } from '@/config'
import { shareUtil } from './shareUtil'

/**
 * Ends in a slash because a shared href comes without a leading one; the link is the two joined.
 */
const LINK_BASE = 'http://app.test/#/'

describe('shareUtil', () => {
  it('opens the share menu with its six entries in order and "取消分享", and a cancel sends nothing', async () => {
    const h = await openApp()
    // No choice is preset here. The panel's answer then matches no entry, entryContent gives null
    // and share stops before either way of sending.
    await shareUtil({ type: 'web', title: 'Tuvelo', content: '宠物托运下单', href: 'pages-transport/index/index' })
    expect(h.record.sharePanels[0]).toEqual({
      entries: ['微信', '朋友圈', '微博', 'QQ', '复制', '更多'],
      options: { icons: ['wechatfriend', 'wechatmoments', 'weibo', 'qq', 'copyurl', 'more'], cancelText: '取消分享' },
    })
    expect(h.record.shares).toEqual([])
    expect(h.record.systemShares).toEqual([])
  })

  // Just the exact title "Tuvelo" is swapped for the longer brand title. A given picture gets the
  // resize suffix, and an absent one is replaced by the default share picture, which goes out
  // without a suffix.
  it.each([
    ['Tuvelo', undefined, 'Tuvelo,专注宠物服务', config.pictures.share],
    ['签到有礼', 'http://img.test/p.png', '签到有礼', 'http://img.test/p.png?imageView2/1/w/328/h/280'],
  ])('titles "%s" with thumbs %s as "%s"', async (title, thumbs, sentTitle, imageUrl) => {
    const h = await openApp({ platform: (m) => (m.sharePanelChoice = 1) })
    await shareUtil({ type: 'web', title, content: 'Tuvelo', thumbs, href: 'pages-shop/signindex/signindex' })
    expect(h.record.shares[0]).toEqual({
      type: 0,
      href: `${LINK_BASE}pages-shop/signindex/signindex`,
      title: sentTitle,
      summary: 'Tuvelo',
      imageUrl,
      target: 'moments',
      provider: 'weixin',
      scene: 'WXSceneTimeline',
    })
  })

  it('shares the bare screen path as a mini-program card in a WeChat chat', async () => {
    const h = await openApp({ platform: (m) => (m.sharePanelChoice = 0) })
    await shareUtil({ type: 'web', title: 'Tuvelo', content: 'Tuvelo', href: 'pages-shop/prodetail/prodetail?id=9' })
    // The card's type 5 overrides the base type 0 because it is set after the spread. The web link
    // keeps its prefix, while the mini program gets the bare path with its query.
    expect(h.record.shares[0]).toMatchObject({
      type: 5,
      provider: 'weixin',
      scene: 'WXSceneSession',
      href: `${LINK_BASE}pages-shop/prodetail/prodetail?id=9`,
      miniProgram: {
        id: config.miniProgramId,
        path: 'pages-shop/prodetail/prodetail?id=9',
        webUrl: 'pages-shop/prodetail/prodetail?id=9',
        type: 0,
      },
    })
  })

  it.each([
    [2, { target: 'weibo', provider: 'sinaweibo' }],
    [3, { target: 'qq', provider: 'qq' }],
    [4, { target: 'copy' }],
  ])('entry %i shares the full web link', async (choice, expected) => {
    const h = await openApp({ platform: (m) => (m.sharePanelChoice = choice) })
    await shareUtil({ type: 'web', title: 'Tuvelo', content: '宠物托运下单', href: 'pages/index/index' })
    expect(h.record.shares[0]).toMatchObject({ ...expected, href: `${LINK_BASE}pages/index/index` })
    // toMatchObject ignores extra keys, so the absence of a WeChat scene needs its own check.
    expect(h.record.shares[0].scene).toBeUndefined()
  })

  it('"更多" opens the system share sheet with the link', async () => {
    // Index 5 is the last of the six entries. It goes to systemShare, which gets a title, text and
    // url in place of the full content record.
    const h = await openApp({ platform: (m) => (m.sharePanelChoice = 5) })
    await shareUtil({ type: 'web', title: 'Tuvelo', content: '宠物托运下单', href: 'pages/index/index' })
    expect(h.record.systemShares).toEqual([
      { title: 'Tuvelo,专注宠物服务', text: '宠物托运下单', url: `${LINK_BASE}pages/index/index` },
    ])
    expect(h.record.shares).toEqual([])
  })
})
