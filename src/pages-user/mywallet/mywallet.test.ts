/*
 * Checks the wallet page: its balance and points, the two record tabs, and when it asks the server
 * again. Stubbed answers depend on the request's token or page number where a test must tell one
 * request from another. Paging is driven by firing the page's bottom event directly, after which
 * the tests count entries and requests.
 */
import { describe, expect, it } from 'vitest'
import { ok, openApp, page, type SentRequest } from '../../../tests/support/harness'
import { stack, fire } from '@/navigation/stack'

/**
 * Every amount starts at zero, so a test names just the ones it needs; the overrides are spread
 * last and win.
 */
const movement = (extra: Record<string, unknown>) => ({
  incomeIntegral: 0,
  expenditureOnlineIntegral: 0,
  incomeMoney: 0,
  expenditureMoney: 0,
  expenditureThirdMoney: 0,
  create_time: '2026-01-05 17:00:00',
  sourceName: '订单退款',
  ...extra,
})
const ten = (make: (i: number) => Record<string, unknown>) => Array.from({ length: 10 }, (_, i) => make(i))

/**
 * No real scrolling takes place: the event is fired on the top page of the stack, so the wallet
 * has to be the page on top.
 */
async function reachBottom(h: Awaited<ReturnType<typeof openApp>>) {
  fire(stack.pages.at(-1)!, 'reachBottom')
  await h.settle()
}

describe('wallet', () => {
  it('shows balance and points, "0" when missing, and the withdrawal button', async () => {
    const h = await openApp({
      url: 'pages-user/mywallet/mywallet',
      token: 'tok',
      answers: { 'user.loadmine': ok({ currentMoney: 268.5 }), 'user.userbalancelog': page([]) },
    })
    const figures = Array.from(h.page().querySelectorAll('.figure')).map((f) => f.textContent?.replace(/\s+/g, ''))
    expect(figures).toEqual(['268.5余额(元)', '0积分'])
    expect(h.text()).toContain('暂无数据')
    await h.tap('提现')
    expect(h.top()).toBe('pages-user/withdraw/withdraw')
  })

  // The answer depends on the token header, so a figure of 5 proves that the repeated request went
  // out under the new session. Showing the app with an unchanged token must leave the count at
  // one.
  it('reads the balance and log again when it shows under another session, not when it shows under the same', async () => {
    const h = await openApp({
      url: 'pages-user/mywallet/mywallet',
      token: 'first',
      answers: {
        'user.loadmine': (req: SentRequest) => ok({ currentMoney: req.headers.token === 'second' ? 5 : 268.5 }),
        'user.userbalancelog': page([]),
      },
    })
    h.memory.fireAppShow()
    await h.settle()
    expect(h.requests('user.loadmine')).toHaveLength(1)
    h.memory.store.set('usertoken', 'second')
    h.memory.fireAppShow()
    await h.settle()
    expect(h.requests('user.loadmine')).toHaveLength(2)
    expect(h.requests('user.userbalancelog')).toHaveLength(2)
    expect(h.page().querySelector('.figure .amount')?.textContent).toBe('5')
  })

  it('shows no empty state for the other tab while its first page is on its way', async () => {
    const h = await openApp({
      url: 'pages-user/mywallet/mywallet',
      token: 'tok',
      answers: { 'user.userbalancelog': page([]), 'user.withdrawlist': page([]) },
    })
    expect(h.text()).toContain('暂无数据')
    // Held so that the tab can be seen while loading; the empty text may appear only once an empty
    // page has actually arrived.
    h.hold('user.withdrawlist')
    await h.tap('提现记录')
    expect(h.text()).not.toContain('暂无数据')
    await h.held[0].release(page([]))
    expect(h.text()).toContain('暂无数据')
  })

  // Parts come in a fixed order and just for amounts above zero. The last row, with -3 and 0,
  // therefore yields no parts, though its time and source name still show.
  it.each([
    [{ incomeMoney: 20 }, ['收入金额：+20']],
    [
      {
        incomeIntegral: 30,
        expenditureOnlineIntegral: 5,
        incomeMoney: 1,
        expenditureMoney: 2.5,
        expenditureThirdMoney: 9.9,
      },
      ['收入积分：+30', '积分抵扣：-5', '收入金额：+1', '余额抵扣：-2.5', '第三方实付：-9.9'],
    ],
    [{ incomeMoney: -3, expenditureMoney: 0 }, []],
  ])('a movement %o reads %o', async (extra, parts) => {
    const h = await openApp({
      url: 'pages-user/mywallet/mywallet',
      token: 'tok',
      answers: { 'user.userbalancelog': page([movement(extra)]) },
    })
    expect(Array.from(h.page().querySelectorAll('.part')).map((p) => p.textContent)).toEqual(parts)
    expect(h.text()).toContain('2026-01-05 17:00:00')
    expect(h.text()).toContain('订单退款')
  })

  // Ten entries on the first page leave the list open for more; the single entry on the second
  // ends it, giving 11 rows and the closing line.
  it('pages the balance log; after its end, "提现记录" still loads further pages', async () => {
    const h = await openApp({
      url: 'pages-user/mywallet/mywallet',
      token: 'tok',
      answers: {
        'user.userbalancelog': (req: { field(n: string): string | undefined }) =>
          req.field('_current') === '1'
            ? page(ten((i) => movement({ incomeMoney: i + 1 })))
            : page([movement({ incomeMoney: 99 })]),
        'user.withdrawlist': (req: { field(n: string): string | undefined }) =>
          page(
            req.field('_current') === '1'
              ? ten((i) => ({
                  create_time: '2026-01-0' + (i % 9) + ' 10:00:00',
                  applyMoney: 100,
                  applyStatusText: '审核中',
                }))
              : [{ create_time: '2026-01-01 10:00:00', applyMoney: 12.34, applyStatusText: '已到账' }],
          ),
      },
    })
    expect(h.text()).not.toContain('我是有底线的')
    await reachBottom(h)
    expect(h.page().querySelectorAll('.entry')).toHaveLength(11)
    expect(h.text()).toContain('我是有底线的')
    // Once the end is reached, a further bottom event must not send a third request.
    await reachBottom(h)
    expect(h.requests('user.userbalancelog')).toHaveLength(2)

    // The withdrawal tab keeps its own page number and end state: it starts at page 1 and goes on
    // to 2, although the balance log has already finished.
    await h.tap('提现记录')
    expect(h.lastRequest('user.withdrawlist')?.fields).toEqual([['_current', '1']])
    expect(h.text()).toContain('用户提现')
    expect(h.text()).not.toContain('我是有底线的')
    await reachBottom(h)
    expect(h.lastRequest('user.withdrawlist')?.fields).toEqual([['_current', '2']])
    expect(h.text()).toContain('已到账')
    expect(h.text()).toContain('-12.34')
  })
})
