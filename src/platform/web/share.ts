import { showToast } from 'vant'
import type { Share } from '../types'

export function createShare(showSheet: (items: string[]) => Promise<number>): Share {
  const copy = async (text: string) => {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      return false
    }
  }
  return {
    showPanel: (entries) => showSheet(entries),
    send: async (content) => {
      const done = await copy(content.href)
      showToast({ message: done ? '链接已复制' : '复制失败', icon: done ? 'success' : undefined })
      return done
    },
    systemShare: async (content) => {
      if (typeof navigator.share !== 'function') return copy(content.url)
      try {
        await navigator.share(content)
        return true
      } catch {
        return false
      }
    },
  }
}
