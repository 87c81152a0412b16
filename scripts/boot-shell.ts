import type { Plugin } from 'vite'
import { HOME_BAR_COLOR, HOME_ENTRIES, HOME_TITLE } from '../src/pages/index/entries.ts'
import { tabBar } from '../src/tabs.ts'

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Draws the home tab's frame, entries and tab bar into index.html, so a phone paints them before the app's
 * code has arrived; the app replaces the drawing when it mounts. Plain px/vw sizes: the rpx variable does not
 * exist yet at that moment.
 */
function shellHtml(): string {
  const entries = HOME_ENTRIES.map(
    (e) =>
      `<div class="boot-entry"><i></i><div><b>${escape(e.label)}</b><span>${escape(e.tip)}</span></div></div>`,
  ).join('')
  const tabs = tabBar.map((t, i) => `<span${i === 0 ? ' class="on"' : ''}>${escape(t.label)}</span>`).join('')
  return (
    `<div class="boot-shell" aria-hidden="true"><div class="boot-bar">${escape(HOME_TITLE)}</div>` +
    `<div class="boot-band"></div><div class="boot-entries">${entries}</div><nav class="boot-tabs">${tabs}</nav></div>`
  )
}

const SHELL_CSS = `
.boot-shell{position:relative;max-width:480px;margin:0 auto;min-height:100vh;background:#f5f5f5;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif}
.boot-bar{height:43px;line-height:43px;padding-left:15px;font-size:18px;font-weight:bold;background:${HOME_BAR_COLOR};color:#000}
.boot-band{height:calc(min(100vw,480px)*0.4);margin:0 15px;border-radius:10px;background:linear-gradient(180deg,${HOME_BAR_COLOR},#f5f5f5)}
.boot-entries{display:grid;grid-template-columns:1fr 1fr;gap:10px;padding:12px 15px}
.boot-entry{display:flex;align-items:center;gap:8px;padding:13px 10px;border-radius:10px;background:#fff}
.boot-entry i{flex:none;width:44px;height:44px;border-radius:50%;background:#fdf3c4}
.boot-entry b{display:block;font-size:16px;color:#222}
.boot-entry span{display:block;margin-top:3px;font-size:11px;color:#999;white-space:nowrap}
.boot-tabs{position:fixed;bottom:0;left:50%;transform:translateX(-50%);width:100%;max-width:480px;height:50px;display:flex;background:#f8f8f8;border-top:1px solid #eee}
.boot-tabs span{flex:1;display:flex;align-items:flex-end;justify-content:center;padding-bottom:8px;font-size:11px;color:#c0c0c0}
.boot-tabs span.on{color:#333}`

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
