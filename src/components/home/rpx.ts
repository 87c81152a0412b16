/** Sizes handed in as properties ("30rpx 30rpx 0 0") in the units the style sheets use after the build. */
export function rpx(value: string): string {
  return value.replace(/(-?\d*\.?\d+)rpx/g, (_m, n: string) => `calc(${n} * var(--rpx))`)
}
