import { platform } from '@/platform'

export interface ShareOptions {
  title?: string
  summary?: string
  /** Screen path and query appended to the share base. */
  href?: string
  imageUrl?: string
}

/** The share action every screen reaches; the share panel decides where the content goes. */
export async function shareUtil(options: ShareOptions): Promise<void> {
  const p = platform()
  const entries = ['微信', '朋友圈', '微博', 'QQ', '复制', '更多']
  const chosen = await p.share.showPanel(entries)
  if (chosen < 0) return
  const targets = ['weixin', 'moments', 'weibo', 'qq', 'copy', 'more']
  await p.share.send({
    title: options.title ?? '',
    summary: options.summary ?? '',
    href: options.href ?? '',
    imageUrl: options.imageUrl ?? '',
    target: targets[chosen] ?? 'copy',
  })
}
