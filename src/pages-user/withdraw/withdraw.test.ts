/*
 * Drives the withdrawal form through a simulated app with scripted server answers. A shared opener
 * puts the form on top of the wallet page, and another helper fills the five inputs. The cases
 * then go from typing limits, through the local checks that block sending, to the request itself
 * and what the user sees after success or refusal.
 */
import { describe, expect, it, vi } from 'vitest'
import { failed, ok, openApp } from '../../../tests/support/harness'
import { navigateTo } from '@/navigation'

async function openForm(answers: Record<string, unknown> = {}) {
  const h = await openApp({ url: 'pages-user/mywallet/mywallet', token: 'tok', answers })
  // The wallet stays underneath in the page stack, which gives the form a page to return to after
  // a successful submission.
  await navigateTo('/pages-user/withdraw/withdraw')
  await h.settle()
  return h
}

const amountInput = (h: Awaited<ReturnType<typeof openForm>>) =>
  h.page().querySelector<HTMLInputElement>('input[name="balance"]')!

async function fillAll(h: Awaited<ReturnType<typeof openForm>>, amount: string) {
  await h.type('input[name="balance"]', amount)
  await h.type('input[name="realname"]', '林小满')
  await h.type('input[name="banknum"]', '6225880112345678')
  await h.type('input[name="bankname"]', '招商银行')
  await h.type('input[name="openbankname"]', '招商银行杭州分行')
}

describe('withdrawal form', () => {
  it.each([
    [['12', '12.', '12.3', '12.34', '12.345'], '12.34'],
    [['1', '1a'], '1'],
    [['5', '-'], '5'],
    [['8', ''], ''],
  ])('typing %o leaves "%s" in the amount field', async (steps, left) => {
    const h = await openForm()
    // Each step is the whole content of the field, not one key. A step that breaks the format
    // falls back to the last good value: "12.345" leaves "12.34", while an empty step does clear
    // the field.
    for (const step of steps) await h.type('input[name="balance"]', step)
    expect(amountInput(h).value).toBe(left)
  })

  it.each([
    ['', '提现金额需大于0'],
    ['0', '提现金额需大于0'],
    ['0.00', '提现金额需大于0'],
  ])('the amount "%s" is refused first, before any other check', async (amount, refusal) => {
    const h = await openForm()
    await h.type('input[name="balance"]', amount)
    await h.tap('确定')
    expect(h.toasts()).toEqual([refusal])
    expect(h.requests('user.withdraw')).toEqual([])
  })

  it('checks the other fields in order, each with its own words', async () => {
    const h = await openForm()
    await h.type('input[name="balance"]', '50')
    const expected: Array<[string, string, string]> = [
      ['realname', '林小满', '请先填写真实姓名'],
      ['banknum', '6225880112345678', '请先填写银行卡号'],
      ['bankname', '招商银行', '请先填写银行卡所属银行'],
      ['openbankname', '杭州分行', '请先填写银行卡开户行'],
    ]
    // The tap comes before the field is filled, so each round meets the first field still empty,
    // then fills it and lets the next round reach the following check.
    for (const [name, value, refusal] of expected) {
      await h.tap('确定')
      expect(h.lastToast()).toMatchObject({ title: refusal, icon: 'none' })
      await h.type(`input[name="${name}"]`, value)
    }
    expect(h.requests('user.withdraw')).toEqual([])
  })

  it('sends 50 (below the suggested 100) with the six fields in order and goes back after the toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    const h = await openForm({ 'user.withdraw': ok() })
    await fillAll(h, '50')
    await h.tap('确定')
    // A second tap straight after the first must not send the withdrawal twice.
    await h.tap('确定')
    expect(h.requests('user.withdraw')).toHaveLength(1)
    expect(h.lastRequest('user.withdraw')?.fields).toEqual([
      ['withdrawType', 'bankcard'],
      ['withdrawName', '林小满'],
      ['bankType', '招商银行'],
      ['depositBank', '招商银行杭州分行'],
      ['withdrawNum', '6225880112345678'],
      ['applyMoney', '50'],
    ])
    expect(h.lastToast()).toMatchObject({ title: '提交成功，请耐心等待审核', icon: 'none' })
    await h.advance(2000)
    expect(h.top()).toBe('pages-user/mywallet/mywallet')
  })

  it('a refusal shows the message, or "提交提现申请失败", and keeps the values', async () => {
    const h = await openForm({ 'user.withdraw': failed('提现金额不能超过余额') })
    await fillAll(h, '500')
    await h.tap('确定')
    expect(h.lastToast()?.title).toBe('提现金额不能超过余额')
    expect(amountInput(h).value).toBe('500')
    // The second refusal has an empty message, which brings out the fallback text. It also shows
    // that a refused form can be submitted again.
    h.answer('user.withdraw', failed(''))
    await h.tap('确定')
    expect(h.lastToast()?.title).toBe('提交提现申请失败')
  })
})
