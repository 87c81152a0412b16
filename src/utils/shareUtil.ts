import { config } from '@/config'
import { platform } from '@/platform'
import type { ShareContent } from '@/platform/types'
import { url } from './url'

/** What a screen shares. */
export interface ShareOptions {
  /** "web" at every call; not read. */
  type?: string
  title: string
  content: string
  /** A picture for the card; without one the default share picture goes out. */
  thumbs?: string
  /** The shared screen's path and query, without a leading slash. */
  href: string
}

const BRAND = 'Tuvelo'
const BRAND_TITLE = 'Tuvelo,专注宠物服务'
/** The image service's resize-and-crop request for a 328 by 280 card picture. */
const THUMB_SUFFIX = '?imageView2/1/w/328/h/280'

/** The share panel's entries, in order: label, icon and where the entry sends the content. */
const SHARE_ENTRIES = [
  { label: '微信', icon: 'wechatfriend', target: 'weixin' },
  { label: '朋友圈', icon: 'wechatmoments', target: 'moments' },
  { label: '微博', icon: 'weibo', target: 'weibo' },
  { label: 'QQ', icon: 'qq', target: 'qq' },
  { label: '复制', icon: 'copyurl', target: 'copy' },
  { label: '更多', icon: 'more', target: 'more' },
] as const

type Base = Omit<ShareContent, 'target'>

/** The share content handed to the share menu. */
function shareContent(options: ShareOptions): Base {
  return {
    type: 0,
    href: `${url.comm.share}${options.href}`,
    title: options.title === BRAND ? BRAND_TITLE : options.title,
    summary: options.content,
    imageUrl: options.thumbs ? `${options.thumbs}${THUMB_SUFFIX}` : config.pictures.share,
  }
}

/** What one entry hands to its share service. */
function entryContent(index: number, base: Base, options: ShareOptions): ShareContent | null {
  const entry = SHARE_ENTRIES[index]
  if (!entry) return null
  switch (entry.target) {
    case 'weixin':
      // A chat gets a mini-program card: the mini program opens the bare screen path.
      return {
        ...base,
        target: entry.target,
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        miniProgram: { id: config.miniProgramId, path: options.href, webUrl: options.href, type: 0 },
      }
    case 'moments':
      return { ...base, target: entry.target, provider: 'weixin', scene: 'WXSceneTimeline' }
    case 'weibo':
      return { ...base, target: entry.target, provider: 'sinaweibo' }
    case 'qq':
      return { ...base, target: entry.target, provider: 'qq' }
    default:
      return { ...base, target: entry.target }
  }
}

/** Builds the share content and opens the share menu; the outcome is only logged. */
export async function share(options: ShareOptions): Promise<void> {
  const p = platform()
  const base = shareContent(options)
  const chosen = await p.share.showPanel(
    SHARE_ENTRIES.map((e) => e.label),
    { icons: SHARE_ENTRIES.map((e) => e.icon), cancelText: '取消分享' },
  )
  const content = entryContent(chosen, base, options)
  if (!content) {
    p.console.log('share: cancelled')
    return
  }
  const sent =
    content.target === 'more'
      ? await p.share.systemShare({ title: content.title, text: content.summary, url: content.href })
      : await p.share.send(content)
  p.console.log('share', content.target, sent)
}

/** The share action every screen reaches. */
export function shareUtil(options: ShareOptions): Promise<void> {
  return share(options)
}
