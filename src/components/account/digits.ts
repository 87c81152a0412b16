/**
 * The digits of a typed or pasted number, at most `max` of them. Full-width digits (a Chinese keyboard in
 * full-width mode) count as digits, and blanks or dashes of a pasted "138 1234 5678" go before the cut, so
 * none of its digits are lost. A box that already held `max` digits (`before`) takes no more, as an input's
 * own maxlength would.
 */
export function typedDigits(value: string, max: number, before = ''): string {
  const digits = value.normalize('NFKC').replace(/\D/g, '')
  if (digits.length > max && before.length === max) return before
  return digits.slice(0, max)
}
