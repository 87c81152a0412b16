import type { Share } from '../types'

const panel = () => import('./sharePanel')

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

/** Copies text to the clipboard; true when it got there. */
export async function copyText(text: string): Promise<boolean> {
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

/**
 * `toast` speaks when the share panel's code cannot be fetched (offline before any share): the panel is then
 * not shown, and a copied link is still reported.
 */
export function createShare(showSheet: (items: string[]) => Promise<number>, toast: (message: string) => void): Share {
  async function copyAndSay(link: string, target: string): Promise<boolean> {
    const done = await copyText(link)
    const message = done ? (COPIED[target] ?? '链接已复制') : '复制失败，请稍后再试'
    await panel().then(
      ({ say }) => say(message),
      () => toast(message),
    )
    return done
  }

  return {
    showPanel: async (entries, options) => {
      if (!options?.icons) return showSheet(entries)
      const loaded = await panel().catch(() => null)
      if (loaded) return loaded.showSharePanel(entries, options)
      toast('网络异常，请稍后再试')
      return -1
    },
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
