import type { Pinia } from 'pinia'
import { platform } from '@/platform'
import { useAppStore } from '@/store'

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
  p.app.onShow(() => {
    store.setStatusBarHeight(p.system.info().statusBarHeight)
    store.setNavHeight(43)
  })
}
