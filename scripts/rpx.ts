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
