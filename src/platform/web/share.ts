import { createApp, h, ref } from 'vue'
import { ShareSheet, showToast } from 'vant'
import 'vant/es/share-sheet/style'
import wechatfriend from '@/static/share/wechatfriend.svg?url'
import wechatmoments from '@/static/share/wechatmoments.svg?url'
import weibo from '@/static/share/weibo.svg?url'
import qq from '@/static/share/qq.svg?url'
import copyurl from '@/static/share/copyurl.svg?url'
import more from '@/static/share/more.svg?url'
import type { Share, SharePanelOptions } from '../types'

const ICONS: Record<string, string> = { wechatfriend, wechatmoments, weibo, qq, copyurl, more }

/**
 * A web page cannot post into WeChat, Weibo or QQ: those entries copy the link and say where to paste it.
 * "复制" copies it, "更多" uses the system share sheet where the browser has one.
 */
const COPIED: Record<string, string> = {
  weixin: '链接已复制，请打开微信发送给好友',
  moments: '链接已复制，请打开微信分享到朋友圈',
  weibo: '链接已复制，请打开微博粘贴分享',
  qq: '链接已复制，请打开QQ发送给好友',
  copy: '链接已复制',
  more: '链接已复制',
}

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // Older browsers and pages without clipboard permission.
    const area = document.createElement('textarea')
    area.value = text
    area.style.cssText = 'position:fixed;opacity:0'
    document.body.appendChild(area)
    area.select()
    const done = document.execCommand('copy')
    area.remove()
    return done
  }
}

async function copyAndSay(link: string, target: string): Promise<boolean> {
  const done = await copy(link)
  showToast({ message: done ? (COPIED[target] ?? '链接已复制') : '复制失败，请稍后再试', wordBreak: 'break-word' })
  return done
}

function showSharePanel(entries: string[], options: SharePanelOptions): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const visible = ref(true)
    let chosen = -1
    const app = createApp({
      render: () =>
        h(ShareSheet, {
          show: visible.value,
          'onUpdate:show': (v: boolean) => (visible.value = v),
          title: '分享到',
          options: entries.map((name, i) => ({ name, icon: ICONS[options.icons?.[i] ?? ''] ?? ICONS.more })),
          cancelText: options.cancelText ?? '取消',
          onSelect: (_: unknown, index: number) => {
            chosen = index
            visible.value = false
          },
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}

export function createShare(showSheet: (items: string[]) => Promise<number>): Share {
  return {
    showPanel: (entries, options) => (options?.icons ? showSharePanel(entries, options) : showSheet(entries)),
    send: (content) => copyAndSay(content.href, content.target),
    systemShare: async (content) => {
      if (typeof navigator.share !== 'function') return copyAndSay(content.url, 'more')
      try {
        await navigator.share(content)
        return true
      } catch (error) {
        // Closing the sheet is no failure worth a message; anything else falls back to the link.
        if (error instanceof DOMException && error.name === 'AbortError') return false
        return copyAndSay(content.url, 'more')
      }
    },
  }
}
