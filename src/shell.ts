import type { Pinia } from 'pinia'
import { platform } from '@/platform'
import { useAppStore } from '@/store'
import { showAgain } from '@/navigation/stack'

const sessionToken = (): unknown => platform().storage.get('usertoken')

/** What the app does at launch and each time it comes to the foreground. */
export function startShell(pinia: Pinia): void {
  const p = platform()
  void p.updates.checkUpgrade()
  p.updates.onUpdateReady(async () => {
    const answer = await p.ui.showModal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' })
    if (answer.confirm) p.updates.applyUpdate()
  })
  p.updates.onUpdateFailed(() => {
    void p.ui.showModal({ title: '更新提示', content: '新版本下载失败', showCancel: false })
  })
  const store = useAppStore(pinia)
  // The session may change while the app is away: another browser tab logged out, or in as someone else. The
  // screen on view then shows again, checking the session and reading its data under the one now stored, as
  // it does on every show; nothing typed into it is lost.
  let session = sessionToken()
  p.app.onShow(() => {
    store.setStatusBarHeight(p.system.info().statusBarHeight)
    store.setNavHeight(43)
    const stored = sessionToken()
    if (stored === session) return
    session = stored
    showAgain()
  })
}
