import type { Plugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g

/** 750rpx is the phone's width: `Nrpx` becomes `calc(N * var(--rpx))`, and --rpx keeps a phone-wide column on large screens. */
export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'tuvelo-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
    },
  }
}
rpxPlugin.postcss = true

/** The UI kit's icon font names a CDN copy as a fallback; the app loads nothing from outside its origin. */
export function noRemoteFonts(): Plugin {
  return {
    postcssPlugin: 'tuvelo-no-remote-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const kept = decl.value
            .split(/,(?![^(]*\))/)
            .filter((part) => !/url\(\s*["']?(https?:)?\/\//i.test(part))
          if (kept.length) decl.value = kept.join(',')
          else rule.remove()
        })
      },
    },
  }
}
noRemoteFonts.postcss = true
