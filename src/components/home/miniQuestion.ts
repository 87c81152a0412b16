import { platform } from '@/platform'
import { tool } from '@/utils/tool'

const MINI_QUESTION = "即将打开'Tuvelo'小程序"

/**
 * Asks before the app hands over to the companion mini program. "允许" opens it with the given link;
 * without one it opens the mini program's home page.
 */
export function askOpenMini(link?: { linkType: unknown; linkValue: unknown }, content = MINI_QUESTION): void {
  void platform()
    .ui.showModal({ title: '提示', content, cancelText: '取消', confirmText: '允许' })
    .then((answer) => {
      if (!answer.confirm) return
      if (link) tool.handleToMini(link.linkType, link.linkValue)
      else tool.handleToMini(undefined, undefined)
    })
}

/** The shop widgets always lead to the mini program's shop home, whatever was tapped. */
export function askOpenMiniShop(): void {
  askOpenMini({ linkType: 'merchandiseList', linkValue: '' })
}
