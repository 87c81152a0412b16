/*
 * Exercises the tool helpers through a started app whose platform is held in memory: each test
 * sets device answers or server replies, calls a helper and reads back what was recorded. Helpers
 * that report through callbacks are checked on both sides, the callback that should run and those
 * that should not. The pure ones, such as checkMobile, getTime and miniPath, are checked as tables
 * of input and result.
 */
import { describe, expect, it, vi } from 'vitest'
import { openApp, failed, ok, NO_ANSWER } from '../../tests/support/harness'
import { config } from '@/config'
import { withoutBuiltIn } from '../../tests/support/missing'
import { miniPath, tool } from './tool'

describe('feedback', () => {
  it('shows a title-only toast with the success icon for 2000 ms and returns false', async () => {
    const h = await openApp()
    expect(tool.toast('已保存')).toBe(false)
    expect(h.lastToast()).toEqual({ title: '已保存', icon: 'success', duration: 2000 })
  })

  it('hides a toast with an after-hide action after its duration, then runs the action', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const h = await openApp()
    const after = vi.fn()
    tool.toast('请先登录', 'none', after)
    // The two steps straddle the default duration: nothing may run at 1999 ms, and the action runs
    // once at 2000 ms.
    await h.advance(1999)
    expect(after).not.toHaveBeenCalled()
    await h.advance(1)
    expect(after).toHaveBeenCalledOnce()
    expect(h.record.toastHides).toBe(1)
  })

  it('asks with the "温馨提示" dialog and runs the action of the button pressed', async () => {
    const h = await openApp()
    const yes = vi.fn()
    const no = vi.fn()
    tool.confirm('确定删除吗', yes, no)
    expect(h.openModals()[0]).toMatchObject({ title: '温馨提示', content: '确定删除吗', confirmColor: '#ff8624' })
    await h.cancelModal()
    expect([yes.mock.calls.length, no.mock.calls.length]).toEqual([0, 1])
    // The confirm dialog has been answered by now, so the first open dialog read below is the
    // alert.
    tool.alert('已提交')
    expect(h.openModals()[0]).toMatchObject({ title: '提示', showCancel: false })
  })
})

describe('phone calls', () => {
  // The permission is asked for on Android alone. An answer of 0 stops the call there, while the
  // same 0 on iOS changes nothing because no check is made.
  it.each([
    ['android', 1, ['CALL_PHONE'], ['400-1']],
    ['android', 0, ['CALL_PHONE'], []],
    ['ios', 0, [], ['400-1']],
  ])('on %s with permission %i', async (os, answer, checks, calls) => {
    const h = await openApp({ platform: (m) => ((m.systemInfo.platform = os), (m.permissionAnswer = answer)) })
    tool.ToolCall('400-1')
    await h.settle()
    expect(h.record.permissionChecks).toEqual(checks)
    expect(h.record.calls).toEqual(calls)
  })
})

describe('upImg', () => {
  it('uploads the file as "file" with the access key and token and hands the plain-text address on', async () => {
    const h = await openApp({ token: 'tok' })
    const done = vi.fn()
    // The address arrives as plain text with a line break at its end; the callback must get it
    // trimmed, or the break would become part of the picture's address.
    h.memory.respondUpload = async () => ({ ok: true, status: 200, data: 'http://img.test/a.png\n' })
    tool.upImg('blob:1', 'album', done)
    await h.settle()
    expect(h.record.uploads[0]).toMatchObject({
      url: '/api/qiniu/fileupload',
      filePath: 'blob:1',
      name: 'file',
      header: { ak: 'tuvelo-web-ak', token: 'tok' },
    })
    expect(done).toHaveBeenCalledWith('http://img.test/a.png')
    expect(h.record.releasedPictures).toEqual(['blob:1'])
  })

  // The first upload completes as a transfer but carries status 400 and a JSON envelope, which
  // must not be handed on as a picture address. The second never completes. Both end in fail.
  it('treats a refusal envelope or a failed transfer as a failure, not as an address', async () => {
    const h = await openApp()
    const done = vi.fn()
    const fail = vi.fn()
    h.memory.respondUpload = async () => ({ ok: true, status: 400, data: JSON.stringify(failed('只能上传图片')) })
    tool.upImg('blob:1', '', done, fail)
    h.memory.respondUpload = async () => ({ ok: false, error: 'timeout' })
    tool.upImg('blob:2', '', done, fail)
    await h.settle()
    expect(done).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledTimes(2)
    // A picture is released after a successful upload, as the test above shows; after a failure it
    // stays held.
    expect(h.record.releasedPictures).toEqual([])
  })
})

describe('text and time', () => {
  // Accepted numbers have eleven digits, start with 1 and here have 2, 3 or 9 in second place; 0
  // and 1 there are refused. The last row begins with a full-width digit, which does not count as
  // a digit even though the length is right.
  it.each([
    ['13800000000', true],
    ['12345678901', true],
    ['19999999999', true],
    ['1380000000', false],
    ['138000000000', false],
    ['10800000000', false],
    ['11800000000', false],
    ['1380000000a', false],
    ['２3800000000', false],
  ])('checkMobile(%s) is %s', (value, expected) => {
    expect(tool.checkMobile(value)).toBe(expected)
  })

  // Case matters in a pattern: mm is the month and MM the minutes. A lone ss is not padded, so 05
  // seconds gives "5". Leaving the pattern out gives the date, and text that is no date gives an
  // empty string.
  it.each([
    ['2021-03-05 08:07:09', 'hh:MM', '08:07'],
    ['2021-03-05 08:07:09', 'mm-dd', '03-05'],
    ['2021-03-05 08:07:09', undefined, '2021-03-05'],
    ['2021-03-05 08:07:05', 'ss', '5'],
    ['2021-12-31 23:59:00', 'yyyy/mm/dd hh:MM', '2021/12/31 23:59'],
    ['not a date', 'hh:MM', ''],
  ])('getTime(%s, %s) is %s', (value, pattern, expected) => {
    expect(tool.getTime(value, pattern)).toBe(expected)
  })

  // China's 02:30 on these nights is an hour the phone's own clock skips for summer time.
  it.each([
    ['America/Los_Angeles', '2027-03-14 02:30:00'],
    ['Europe/London', '2027-03-28 01:15:00'],
  ])('getTime keeps the server’s wall clock on a phone in %s', (zone, value) => {
    const hostZone = process.env.TZ
    process.env.TZ = zone
    try {
      // Characters 5 to 15 of the input are the expected text: "2027-03-14 02:30:00" gives "03-14
      // 02:30". A conversion through the phone's zone would move the hour.
      expect(tool.getTime(value, 'mm-dd hh:MM')).toBe(value.slice(5, 16))
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was unset has to be deleted. The finally block restores it even when the expectation
      // fails, keeping later tests in their own zone.
      if (hostZone === undefined) delete process.env.TZ
      else process.env.TZ = hostZone
    }
  })
})

describe('shop operations', () => {
  it('adds to the cart with the quantity and spec, and reads the count', async () => {
    const h = await openApp({ answers: { 'cart.shoppingcart': ok(3), 'cart.shoppingcartadd': failed('库存不足') } })
    const count = vi.fn()
    const refused = vi.fn()
    tool.cartnum(count)
    tool.addshopcart(2, 'spec-9', undefined, refused)
    await h.settle()
    // The callback gets the whole envelope, so the count is read from its data field.
    expect(count.mock.calls[0][0].data).toBe(3)
    // Form fields travel as text, so the quantity 2 is expected as "2".
    expect(h.lastRequest('cart.shoppingcartadd')!.fields).toEqual([
      ['merchandiseNum', '2'],
      ['merchandiseSpecId', 'spec-9'],
    ])
    expect(refused.mock.calls[0][0].message).toBe('库存不足')
    expect(h.record.loadingShown).toBe(0)
  })

  it('tells an add that got no answer apart from a refused one', async () => {
    await openApp({ answers: { 'cart.shoppingcartadd': NO_ANSWER } })
    const added = vi.fn()
    const refused = vi.fn()
    const noAnswer = vi.fn()
    tool.addshopcart(1, 'spec-1', added, refused, noAnswer)
    // The outcome arrives later, so this polls for it first; checking the other two callbacks
    // before that would prove nothing.
    await vi.waitFor(() => expect(noAnswer).toHaveBeenCalledTimes(1))
    expect(added).not.toHaveBeenCalled()
    expect(refused).not.toHaveBeenCalled()
  })
})

describe('links to the mini program', () => {
  // An empty value opens a section's index and a filled one its detail page. The value is
  // percent-encoded, so "4&shareid=9#x" stays one id instead of adding a parameter and a fragment.
  // "toString" exists on every plain object by inheritance, so it must fall back to the home page
  // like any unknown type.
  it.each([
    ['merchandise', '', '/pages-shop/index/index'],
    ['merchandise', '42', '/pages-shop/prodetail/prodetail?id=42'],
    ['servce', '7', '/pages-service/servicelist/servicelist?id=7'],
    ['merchandise', '4&shareid=9#x', '/pages-shop/prodetail/prodetail?id=4%26shareid%3D9%23x'],
    ['servce', '7?a=1', '/pages-service/servicelist/servicelist?id=7%3Fa%3D1'],
    ['sign', '', '/pages-shop/signindex/signindex'],
    ['transportServce', '', '/pages-transport/index/index'],
    ['somethingNew', '', '/pages/index/index'],
    ['toString', '', '/pages/index/index'],
    [undefined, '', '/pages/index/index'],
  ])('%s with %j opens %s, also where Object.hasOwn is missing (older phone browsers)', (type, value, path) => {
    expect(withoutBuiltIn(Object, 'hasOwn', () => miniPath(type, value))).toBe(path)
  })

  it('launches with the record in WeChat, or opens the guide page without it', async () => {
    const h = await openApp({ token: 'tok', platform: (m) => (m.wechatInstalled = true) })
    tool.handleToMini('sign', 'x')
    tool.handleTo('miniProgram', '', { a: 1 })
    // With no record this call launches nothing, which is why two launches are expected from three
    // calls.
    tool.handleTo('sign', '', null)
    await h.settle()
    // handleToMini sends its data together with the user's token, while handleTo passes the record
    // without one. An empty id in handleTo falls back to the configured mini program.
    expect(h.record.launches).toEqual([
      {
        id: config.miniProgramId,
        appId: config.wxAppId,
        path: '/pages-shop/signindex/signindex',
        extraData: { data: 'x', usertoken: 'tok' },
      },
      { id: config.miniProgramId, appId: config.wxAppId, path: '/pages/index/index', extraData: { data: { a: 1 } } },
    ])
    // From here WeChat counts as not installed, so the same kind of link ends on the guide page.
    h.memory.wechatInstalled = false
    tool.handleTo('miniProgram', 'wxOther', null)
    await h.settle()
    expect(h.top()).toBe('pages/guide/guide')
  })
})
