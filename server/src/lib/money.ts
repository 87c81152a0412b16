// Money is stored as integer fen so sums never drift; the wire carries yuan with up to two decimals.
export function yuanToFen(yuan: number): number {
  return Math.round(yuan * 100)
}

export function fenToYuan(fen: number): number {
  return fen / 100
}
