/*
 * Mounts the cashier with a stub payment and presses its buttons at two moments on a fake clock. A
 * press 250 ms after opening must do nothing; the same press at 550 ms must count. Outcomes are
 * collected from `onDone`, and the payment stub shows whether money was asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import SandboxCashier from './SandboxCashier.vue'

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function openCashier() {
  // Only the timers are faked; promises run as usual, so `nextTick` still works.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const pay = vi.fn(async () => '')
  const outcomes: string[] = []
  const host = document.createElement('div')
  document.body.append(host)
  createApp(SandboxCashier, {
    provider: 'wxpay',
    orderNum: 'T1',
    amount: '80.00',
    pay,
    onDone: (outcome: string) => outcomes.push(outcome),
  }).mount(host)
  const press = async (selector: string) => {
    host.querySelector<HTMLButtonElement>(selector)!.click()
    await nextTick()
    // One more turn for the promise of `pay` to settle.
    await Promise.resolve()
  }
  return { pay, outcomes, press }
}

describe('the sandbox cashier', () => {
  it.each([
    ['确认支付', '.cashier-pay', 'success'],
    ['取消', '.cashier-cancel', 'cancel'],
  ])(
    'takes no "%s" from the tail of the double tap that opened it, and takes it once it has settled',
    async (_, button, outcome) => {
      const { pay, outcomes, press } = await openCashier()
      vi.advanceTimersByTime(250)
      await press(button)
      expect([pay.mock.calls.length, outcomes]).toEqual([0, []])
      vi.advanceTimersByTime(300)
      await nextTick()
      await press(button)
      expect(outcomes).toEqual([outcome])
      // Cancelling must report its outcome without ever starting a payment.
      expect(pay).toHaveBeenCalledTimes(outcome === 'success' ? 1 : 0)
    },
  )
})
