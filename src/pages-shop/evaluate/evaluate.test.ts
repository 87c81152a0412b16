/*
 * Tests writing reviews for the items of an order. The screen is opened on top of the order list,
 * loads the order's items, and takes stars, text and pictures for each; submitting checks them and
 * sends everything as one JSON list. The fake platform supplies the picked files and the upload
 * results, so uploads can succeed, fail or stay pending. Tests that depend on the delayed return
 * to the order list run on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { failed, ok, openApp } from '../../../tests/support/harness'
import { navigateTo } from '@/navigation'

/**
 * One id is a number and the other a text, so the submitted JSON shows whether each keeps its
 * type.
 */
const ITEMS = [
  {
    id: 51,
    merchandiseImg: 'http://img.test/a.png',
    merchandiseName: '冻干鸡肉粒',
    specName: '500g',
    num: 2,
    price: 65,
  },
  { id: 'I-52', merchandiseImg: 'http://img.test/b.png', merchandiseName: '猫抓板', specName: 'L', num: 1, price: 39 },
]

async function openReview(answers: Record<string, unknown> = {}) {
  const h = await openApp({
    url: 'pages-shop/orderlist/orderlist?status=4',
    token: 'tok',
    answers: { 'order.exchangeOrderDetail': ok({ id: 5, orderStatus: 'sevaluate', itemList: ITEMS }), ...answers },
  })
  // The order list lies underneath, which gives the screen a page to return to after a submission
  // or a refused load.
  await navigateTo('/pages-shop/evaluate/evaluate?id=5')
  await h.settle()
  return h
}

type H = Awaited<ReturnType<typeof openReview>>
/**
 * Cards count from 0 and stars from 1, while nth-of-type counts from 1 and the click index from 0.
 * So star(h, 1, 4) clicks index 3 within the second card.
 */
const star = (h: H, card: number, k: number) => h.click(`.review-card:nth-of-type(${card + 1}) .star`, k - 1)
const lit = (h: H, card: number) => h.page().querySelectorAll(`.review-card:nth-of-type(${card + 1}) .star.lit`).length

afterEach(() => vi.useRealTimers())

describe('review writing', () => {
  it('loads the items of the order and shows them with five unlit stars', async () => {
    const h = await openReview()
    expect(h.requests('order.exchangeOrderDetail')[0].fields).toEqual([['orderId', '5']])
    expect(h.page().querySelectorAll('.review-card')).toHaveLength(2)
    expect(h.text()).toContain('冻干鸡肉粒')
    expect(h.text()).toContain('x 2')
    expect(h.text()).toContain('￥65')
    expect(h.text()).toContain('发表您的评价')
    expect(lit(h, 0)).toBe(0)
  })

  it('the third star lights 1 to 3, then the first leaves only star 1 lit', async () => {
    const h = await openReview()
    await star(h, 0, 3)
    expect(lit(h, 0)).toBe(3)
    // A lower star replaces the rating instead of adding to it, and the second card stays unlit
    // because ratings are kept per item.
    await star(h, 0, 1)
    expect(lit(h, 0)).toBe(1)
    expect(lit(h, 1)).toBe(0)
  })

  // The cases pin down the order of the checks. Items are checked one after the other, stars
  // before text: in the first case the second item lacks both and the star message appears, while
  // in the last case the first item's missing text is reported before the second item's missing
  // stars.
  it.each([
    [
      'only the first item rated',
      async (h: H) => {
        await star(h, 0, 5)
        await h.type('.review-text', '很好', 0)
      },
      '请选择星级评价',
    ],
    [
      'a rated item without text',
      async (h: H) => {
        await star(h, 0, 5)
        await star(h, 1, 4)
        await h.type('.review-text', '很好', 0)
      },
      '请填写内容',
    ],
    [
      'a rated item whose text is only blanks and line breaks',
      async (h: H) => {
        await star(h, 0, 5)
        await star(h, 1, 4)
        await h.type('.review-text', '  \n ', 0)
        await h.type('.review-text', '一般', 1)
      },
      '请填写内容',
    ],
    [
      'the first item without text although the second lacks stars',
      async (h: H) => {
        await star(h, 0, 5)
      },
      '请填写内容',
    ],
  ])('%s: "%s" and nothing is sent', async (_case, fill, expected) => {
    const h = await openReview()
    await fill(h)
    await h.tap('提交')
    expect(h.lastToast()).toMatchObject({ title: expected, icon: 'none' })
    expect(h.requests('order.addcomment')).toHaveLength(0)
  })

  it('sends commentList with content, id, images, rank per item in order, then goes back 1500 ms later', async () => {
    // The clock is faked before the screen opens, so the delayed return is scheduled on it and can
    // be reached with advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openReview({ 'order.addcomment': ok() })
    h.memory.respondUpload = async (req) => ({
      ok: true,
      status: 200,
      data: `http://img.test/${req.filePath.slice(5)}.png`,
    })
    await star(h, 0, 5)
    await h.type('.review-text', '猫咪很爱吃', 0)
    // One queue entry is the result of one picking, so it has to be in place before the add tile
    // is clicked.
    h.memory.pickQueue.push(['blob:p1', 'blob:p2'])
    await h.click('.review-card:nth-of-type(1) .add-tile')
    expect(h.record.toasts.find((t) => t.icon === 'loading')).toMatchObject({
      title: '正在上传...',
      icon: 'loading',
      mask: true,
      duration: 5000,
    })
    await star(h, 1, 2)
    await h.type('.review-text', '一般', 1)
    await h.tap('提交')
    // This tap comes before the page goes back, and the single request below shows that it does
    // not submit the review twice.
    await h.tap('提交')
    const sent = h.requests('order.addcomment')
    expect(sent).toHaveLength(1)
    expect(sent[0].fields.map(([k]) => k)).toEqual(['orderId', 'commentList'])
    expect(sent[0].field('orderId')).toBe('5')
    // Compared as text, so the order of the keys and the type of each id count: 51 stays a number
    // and "I-52" a string. An item without pictures sends an empty images text.
    expect(sent[0].field('commentList')).toBe(
      '[{"content":"猫咪很爱吃","id":51,"images":"http://img.test/p1.png,http://img.test/p2.png","rank":5},' +
        '{"content":"一般","id":"I-52","images":"","rank":2}]',
    )
    expect(h.lastToast()).toMatchObject({ title: '评价成功', icon: 'none' })
    await h.advance(1500)
    expect(h.top()).toBe('pages-shop/orderlist/orderlist?status=4')
  })

  it('keeps only the first 3 of 5 pictures for an item holding 6; the add tile then goes', async () => {
    const h = await openReview()
    let n = 0
    h.memory.respondUpload = async () => ({ ok: true, status: 200, data: `http://img.test/${++n}.png` })
    h.memory.pickQueue.push(['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5', 'blob:6'])
    await h.click('.review-card:nth-of-type(1) .add-tile')
    // The item holds 6 pictures and takes at most 9, so 9 − 6 = 3 of these five are kept. The
    // limit applies per item, which is why the second card still has its add tile.
    h.memory.pickQueue.push(['blob:7', 'blob:8', 'blob:9', 'blob:10', 'blob:11'])
    await h.click('.review-card:nth-of-type(1) .add-tile')
    const shown = Array.from(h.page().querySelectorAll<HTMLImageElement>('.review-card:nth-of-type(1) .thumb-pic')).map(
      (i) => i.src,
    )
    expect(shown).toHaveLength(9)
    expect(shown.at(-1)).toBe('http://img.test/9.png')
    expect(h.page().querySelector('.review-card:nth-of-type(1) .add-tile')).toBeNull()
    expect(h.page().querySelector('.review-card:nth-of-type(2) .add-tile')).not.toBeNull()
  })

  it('a failed upload shows "上传图片失败" and keeps the pictures that made it; delete and preview work', async () => {
    const h = await openReview()
    // Only one of the two files fails, so the error dialog must appear without discarding the
    // picture that was uploaded.
    h.memory.respondUpload = async (req) =>
      req.filePath === 'blob:bad'
        ? { ok: false, error: 'timeout' }
        : { ok: true, status: 200, data: 'http://img.test/good.png' }
    h.memory.pickQueue.push(['blob:good', 'blob:bad'])
    await h.click('.review-card:nth-of-type(1) .add-tile')
    expect(h.openModals().at(-1)).toMatchObject({ title: '错误提示', content: '上传图片失败', showCancel: false })
    expect(h.page().querySelectorAll('.review-card:nth-of-type(1) .thumb-pic')).toHaveLength(1)
    await h.click('.review-card:nth-of-type(1) .thumb')
    expect(h.record.previews.at(-1)).toEqual({ urls: ['http://img.test/good.png'], current: 0 })
    await h.click('.thumb-delete')
    expect(h.page().querySelectorAll('.review-card:nth-of-type(1) .thumb-pic')).toHaveLength(0)
  })

  it('waits for pictures still uploading once the first has made it, instead of sending without them', async () => {
    const h = await openReview({ 'order.addcomment': ok() })
    // Holds a finishing function for each file path, so the test decides when each of the two
    // uploads ends.
    const finish = new Map<string, () => void>()
    h.memory.respondUpload = (req) =>
      new Promise((resolve) =>
        finish.set(req.filePath, () =>
          resolve({ ok: true, status: 200, data: `http://img.test/${req.filePath.slice(5)}.png` }),
        ),
      )
    h.memory.pickQueue.push(['blob:early', 'blob:late'])
    await h.click('.review-card:nth-of-type(1) .add-tile')
    finish.get('blob:early')!()
    await h.settle()
    await star(h, 0, 5)
    await star(h, 1, 5)
    await h.type('.review-text', '好', 0)
    await h.type('.review-text', '好', 1)
    // Stars and text are complete, so the picture still uploading is the only thing that can stop
    // this submission.
    await h.tap('提交')
    expect(h.requests('order.addcomment')).toHaveLength(0)
    expect(h.lastToast()).toMatchObject({ title: '图片上传中，请稍后', icon: 'none' })
    finish.get('blob:late')!()
    await h.settle()
    await h.tap('提交')
    const sent = JSON.parse(h.lastRequest('order.addcomment')?.field('commentList') ?? '[]') as Array<{
      images: string
    }>
    expect(sent[0].images).toBe('http://img.test/early.png,http://img.test/late.png')
  })

  it('a refused submission keeps everything; a refused detail goes back 1500 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    // The refusal carries an empty message, so the toast falls back to "失败".
    const h = await openReview({ 'order.addcomment': failed('') })
    await star(h, 0, 4)
    await star(h, 1, 4)
    await h.type('.review-text', '好', 0)
    await h.type('.review-text', '好', 1)
    await h.tap('提交')
    expect(h.lastToast()?.title).toBe('失败')
    expect(lit(h, 0)).toBe(4)
    h.answer('order.addcomment', ok())
    // Submits again without filling anything in. The second request can only go out if the stars
    // and texts survived the refusal and the submit button works again.
    await h.tap('提交')
    expect(h.requests('order.addcomment')).toHaveLength(2)

    // Opens a second app on the same fake clock; its detail request is refused, so there are no
    // items to review and the screen leaves by itself.
    const refused = await openReview({ 'order.exchangeOrderDetail': failed('订单不存在') })
    expect(refused.lastToast()).toMatchObject({ title: '订单不存在', icon: 'none' })
    await refused.advance(1500)
    expect(refused.top()).toBe('pages-shop/orderlist/orderlist?status=4')
  })
})
