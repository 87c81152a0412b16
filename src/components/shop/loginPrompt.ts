import { navigateTo, reLaunch } from '@/navigation'
import { platform } from '@/platform'

/**
 * The shop's own "未登录" question. The category screen and the shop home start over at the login screen;
 * the product detail opens it on top so that its spec sheet is still there afterwards.
 */
export async function askLogin(how: 'relaunch' | 'navigate' = 'relaunch'): Promise<void> {
  const answer = await platform().ui.showModal({ title: '未登录', content: '请先登录' })
  if (!answer.confirm) return
  if (how === 'relaunch') await reLaunch('/pages/login/login')
  else await navigateTo('/pages/login/login')
}

export function hasSession(): boolean {
  const token = platform().storage.get('usertoken')
  return typeof token === 'string' && token !== ''
}
