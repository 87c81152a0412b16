/** The note's quick phrases; each is written into the note followed by the full-width comma. */
export const QUICK_PHRASES = ['希望准时取宠', '希望准时送达', '希望准时爱护宠物'] as const
const SEPARATOR = '，'

/** A tap on a chip: the phrase goes into the note or comes out of it, and its mark flips. */
export function togglePhrase(message: string, marked: string[], phrase: string): { message: string; marked: string[] } {
  const written = phrase + SEPARATOR
  // A phrase standing in the note without its comma was typed by hand: it stays.
  const nextMessage = message.includes(phrase) ? message.replace(written, '') : message + written
  const nextMarked = marked.includes(phrase) ? marked.filter((p) => p !== phrase) : [...marked, phrase]
  return { message: nextMessage, marked: nextMarked }
}

/** After typing: a marked phrase whose text left the note is no longer marked. */
export function prunePhrases(message: string, marked: string[]): string[] {
  return marked.filter((phrase) => message.includes(phrase + SEPARATOR))
}
