import { pinyin } from 'pinyin-pro'

const FULL_WIDTH_A = 'Ａ'.charCodeAt(0)

function letterOf(char: string): string | undefined {
  const code = char.charCodeAt(0)
  // Full-width Latin letters count as their ASCII letter.
  const ascii = code >= FULL_WIDTH_A && code < FULL_WIDTH_A + 26 ? String.fromCharCode(65 + code - FULL_WIDTH_A) : char
  const upper = ascii.toUpperCase()
  return /^[A-Z]$/.test(upper) ? upper : undefined
}

/**
 * The section letter of a city name. The whole name is read so that a polyphonic first character takes the
 * reading the name gives it (重庆 is C, 长沙 is C). When the first character has no initial (a rare character,
 * a digit, a sign), the first later character that has one decides; a name without any goes to "Z", the last
 * section, so no city is lost from the list.
 *
 * The picker itself reads the letters from `cityLetters.ts`, written from this function by the city table's
 * test: pinyin-pro's dictionary is the largest part of the picker's code and took the most of its opening.
 */
export function initialOf(name: string): string {
  const firsts = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })
  for (const first of firsts) {
    const letter = letterOf(first)
    if (letter) return letter
  }
  return 'Z'
}
