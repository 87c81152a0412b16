// The share panel's widgets, loaded the first time a screen shares so they don't weigh on the first screen.
import { ShareSheet, showToast } from 'vant'
import 'vant/es/share-sheet/style'
import 'vant/es/toast/style'
import wechatfriend from '@/static/share/wechatfriend.svg?url'
import wechatmoments from '@/static/share/wechatmoments.svg?url'
import weibo from '@/static/share/weibo.svg?url'
import qq from '@/static/share/qq.svg?url'
import copyurl from '@/static/share/copyurl.svg?url'
import more from '@/static/share/more.svg?url'
import type { SharePanelOptions } from '../types'
import { openSheet } from './sheet'

const ICONS: Record<string, string> = { wechatfriend, wechatmoments, weibo, qq, copyurl, more }

export function say(message: string): void {
  showToast({ message, wordBreak: 'break-word' })
}

/** Resolves with the chosen entry's index, or -1 when the panel was closed or cancelled. */
export function showSharePanel(entries: string[], options: SharePanelOptions): Promise<number> {
  return openSheet(ShareSheet, (choose, hide) => ({
    title: '分享到',
    options: entries.map((name, i) => ({ name, icon: ICONS[options.icons?.[i] ?? ''] ?? ICONS.more })),
    cancelText: options.cancelText ?? '取消',
    onSelect: (_: unknown, index: number) => {
      choose(index)
      hide()
    },
  }))
}
