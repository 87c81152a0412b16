import type { Plugin } from 'vite'
import { HOME_BAR_COLOR, HOME_ENTRIES, HOME_TITLE } from '../src/pages/index/entries.ts'
import { rpx } from '../src/components/home/rpx.ts'
import { tabBar } from '../src/tabs.ts'

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Draws the home tab as it first shows (no banners, no ticker yet) into index.html, so a phone paints the
 * frame, entries and tab bar before the app's code has arrived; the app replaces the drawing when it mounts.
 * Every box copies the size rules of the navigation bar, the home screen and the tab bar, so nothing moves
 * at that moment.
 */
function shellHtml(): string {
  const entries = HOME_ENTRIES.map(
    (e) => `<div class="boot-entry"><i></i><div><b>${escape(e.label)}</b><span>${escape(e.tip)}</span></div></div>`,
  ).join('')
  const tabs = tabBar
    .map((t, i) => `<div${i === 0 ? ' class="on"' : ''}><i></i><span>${escape(t.label)}</span></div>`)
    .join('')
  return (
    `<div class="boot-shell" aria-hidden="true"><div class="boot-bar"><b>${escape(HOME_TITLE)}</b></div>` +
    `<div class="boot-band"></div><div class="boot-entries">${entries}</div><nav class="boot-tabs">${tabs}</nav></div>`
  )
}

// Written in rpx like the screens and turned into the same calc(N * var(--rpx)): --rpx and the page font come
// from the app's style sheet, which index.html loads (render-blocking) ahead of this drawing. The tab bar keeps
// an empty square where the app draws each tab's icon, so the labels sit where the app's labels will.
const SHELL_CSS = rpx(`
.boot-shell{position:relative;width:750rpx;height:100%;margin:0 auto;overflow:hidden;background:#f5f5f5}
.boot-bar{display:flex;align-items:center;height:43px;padding-top:env(safe-area-inset-top);background:${HOME_BAR_COLOR}}
.boot-bar b{padding-left:30rpx;font-size:36rpx;color:#000}
.boot-band{height:80rpx;background:linear-gradient(180deg,#f6c803 0%,#f6c803 40%,#f5f5f5 100%)}
.boot-entries{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:20rpx;padding:24rpx 30rpx 0}
.boot-entry{display:flex;align-items:center;gap:16rpx;padding:26rpx 20rpx;border-radius:20rpx;background:#fff}
.boot-entry i{flex:none;width:88rpx;height:88rpx;border-radius:50%;background:#fdf3c4}
.boot-entry div{min-width:0}
.boot-entry b{display:block;font-size:32rpx;color:#222}
.boot-entry span{display:block;margin-top:6rpx;font-size:22rpx;color:#999;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.boot-tabs{position:fixed;bottom:0;left:0;right:0;margin:0 auto;box-sizing:border-box;width:750rpx;height:50px;display:flex;background:#f8f8f8;border-top:1px solid #eee}
.boot-tabs div{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;padding:1px 6px;font-size:11px;color:#c0c0c0}
.boot-tabs i{width:24px;height:24px}
.boot-tabs .on{color:#333}`)

export function bootShell(): Plugin {
  return {
    name: 'tuvelo-boot-shell',
    apply: 'build',
    transformIndexHtml(html) {
      return html
        .replace('</head>', `<style>${SHELL_CSS.replace(/\n/g, '')}</style></head>`)
        .replace('<div id="app"></div>', `<div id="app">${shellHtml()}</div>`)
    },
  }
}
