import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { failed, NO_ANSWER, ok, openApp } from '../../../tests/support/harness'
import { navigateBack, navigateTo, switchTab } from '@/navigation'

const OPENER = 'pages-transport/placeOrder/placeOrder'
const handedBack: Array<[unknown, unknown]> = []

// The screen below the list stands in for an order form that takes the chosen address.
const Opener = defineComponent({
  setup(_, { expose }) {
    expose({ setNewData: (key: unknown, address: unknown) => handedBack.push([key, address]) })
    return () => render('div', { class: 'opener' }, 'opener')
  },
})

vi.mock('@/pages', async (original) => {
  const actual = await original<typeof import('@/pages')>()
  return {
    ...actual,
    loadScreen: (route: { path: string }) =>
      route.path === OPENER ? Promise.resolve({ default: Opener }) : actual.loadScreen(route as never),
  }
})

const home = {
  id: 7,
  deliveryName: '小满',
  telephone: '13800000000',
  area: '浙江省 杭州市 西湖区',
  areaId: '330106',
  address: '文三路398号',
  isDefault: true,
}
const office = { ...home, id: 8, deliveryName: '林阿姨', telephone: '13912345678', isDefault: false }

describe('address list', () => {
  it.each([
    ['keeps the newest answer when an older list request answers last', ok([office]), 1],
    ['shows an older answer when the newer request gets none', NO_ANSWER, 2],
  ])('%s', async (_, newer, rows) => {
    const h = await openApp({ url: 'pages/login/login', token: 'tok' })
    h.hold('user.listUserAddress')
    await navigateTo('/pages-user/addresslist/addresslist')
    await h.settle()
    await navigateTo('/pages-user/addaddress/addaddress')
    await h.settle()
    // Back from the form: the list asks once more while its first request is still out.
    await navigateBack()
    await h.settle()
    expect(h.held).toHaveLength(2)
    await h.held[1].release(newer)
    await h.held[0].release(ok([home, office]))
    expect(h.page().querySelectorAll('.address-row')).toHaveLength(rows)
    expect(h.text()).toContain('林阿姨')
  })

  it('shows each address with the "默认" tag on the default one, region followed by the street', async () => {
    const h = await openApp({
      url: 'pages-user/addresslist/addresslist',
      token: 'tok',
      answers: { 'user.listUserAddress': ok([home, office]) },
    })
    const rows = Array.from(h.page().querySelectorAll('.address-row')).map((r) =>
      r.textContent?.replace(/\s+/g, ' ').trim(),
    )
    expect(rows).toEqual([
      '小满 13800000000默认浙江省 杭州市 西湖区文三路398号',
      '林阿姨 13912345678浙江省 杭州市 西湖区文三路398号',
    ])
  })

  it('hands the tapped address to the screen below under its key and goes back half a second later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    handedBack.length = 0
    const h = await openApp({ token: 'tok', answers: { 'user.listUserAddress': ok([home, office]) } })
    await navigateTo(`/${OPENER}`)
    await navigateTo('/pages-user/addresslist/addresslist?key=send')
    await h.settle()
    await h.tap('林阿姨 13912345678')
    await h.tap('林阿姨 13912345678')
    expect(handedBack).toEqual([['send', office]])
    await h.advance(400)
    expect(h.top()).toBe('pages-user/addresslist/addresslist?key=send')
    await h.advance(100)
    expect(h.top()).toBe(OPENER)
  })

  it('from the user centre a tap on a row does nothing; the edit icon opens the form with the id', async () => {
    const h = await openApp({ token: 'tok', answers: { 'user.listUserAddress': ok([home]) } })
    await switchTab('/pages/user/user')
    await navigateTo('/pages-user/addresslist/addresslist')
    await h.settle()
    await h.tap('小满 13800000000')
    await h.settle()
    expect(h.top()).toBe('pages-user/addresslist/addresslist')
    await h.click('.edit')
    expect(h.top()).toBe('pages-user/addaddress/addaddress?id=7')
  })

  it('shows "暂无常用地址" and "新增地址" for an empty book, keeps the list on a refusal, reloads on show', async () => {
    const h = await openApp({
      url: 'pages-user/addresslist/addresslist',
      token: 'tok',
      answers: { 'user.listUserAddress': ok([]) },
    })
    expect(h.text()).toContain('暂无常用地址')
    await h.tap('新增地址')
    expect(h.top()).toBe('pages-user/addaddress/addaddress')
    h.answer('user.listUserAddress', failed('服务繁忙'))
    await h.click('.nav-back')
    expect(h.requests('user.listUserAddress')).toHaveLength(2)
    expect(h.lastToast()).toMatchObject({ title: '服务繁忙', icon: 'none' })
    expect(h.text()).toContain('暂无常用地址')
  })
})
