/*
 * Drives the image picker without a real file dialog: the tests play the browser's part by filling
 * the hidden box, firing its events and touching the page. They follow a pick from opening,
 * through being chosen or closed empty, to the release of its paths. Every test needs `openPicker`
 * first, since it silences the box's click and keeps the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChooseImageOptions } from '../types'
import { createImagePicker } from './images'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** Opens the picker and hands back its hidden box; `outcome()` is undefined while the pick has not settled. */
function openPicker(options: ChooseImageOptions) {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
  const picker = createImagePicker()
  let outcome: string[] | undefined
  void picker.choose(options).then((paths) => (outcome = paths))
  // Can be looked up at once, because `choose` adds the box to the page before it returns its
  // promise.
  const box = document.body.querySelector<HTMLInputElement>('input[type=file]')
  if (!box) throw new Error('no file box opened')
  const choose = (files: File[]) => {
    // A script cannot freely fill `files`, so the property is covered with one of the test's own;
    // configurable, because one test sets it twice.
    Object.defineProperty(box, 'files', { value: files, configurable: true })
    box.dispatchEvent(new Event('change'))
  }
  // A timer runs after the queued promise steps, so by then a pick that can settle has done so.
  const settle = () => new Promise((done) => setTimeout(done))
  return { picker, box, choose, settle, outcome: () => outcome }
}

const touch = () => window.dispatchEvent(new Event('pointerdown'))
const photo = () => new File([new Uint8Array([1, 2, 3])], 'cat.png', { type: 'image/png' })

describe('picking pictures in an older phone browser', () => {
  it('takes a picker closed without a cancel event as cancelled at the next touch, so the screen can pick again', async () => {
    const pick = openPicker({ count: 3 })
    await pick.settle()
    expect(pick.outcome()).toBeUndefined()
    touch()
    await pick.settle()
    expect(pick.outcome()).toEqual([])
    expect(pick.box.isConnected).toBe(false)
  })

  it('waits for the chosen files when a touch comes between the choice and its change event', async () => {
    const pick = openPicker({ count: 1 })
    // The box already holds a file but has fired no change event. The touch handler looks at
    // `files` and must not report an empty pick.
    Object.defineProperty(pick.box, 'files', { value: [photo()], configurable: true })
    touch()
    await pick.settle()
    expect(pick.outcome()).toBeUndefined()
    pick.choose([photo()])
    await pick.settle()
    expect(pick.outcome()).toHaveLength(1)
  })

  it('sends a "compressed" pick as chosen where the browser cannot decode it to a bitmap', async () => {
    vi.stubGlobal('createImageBitmap', undefined)
    const pick = openPicker({ count: 1, sizeType: ['compressed'] })
    const chosen = photo()
    pick.choose([chosen])
    await pick.settle()
    const paths = pick.outcome() ?? []
    expect(paths).toHaveLength(1)
    // The very same File object, so it was neither redrawn nor wrapped in a new one.
    expect(pick.picker.fileFor(paths[0])).toBe(chosen)
  })
})

describe('letting go of a picked picture', () => {
  it('drops the file and its blob: address once released, and leaves other pictures alone', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    const pick = openPicker({ count: 2 })
    pick.choose([photo(), photo()])
    await pick.settle()
    const [sent, kept] = pick.outcome() ?? []
    pick.picker.release(sent)
    // Releasing again finds no entry, and a web address never had one, so neither revokes
    // anything: three calls, one revocation.
    pick.picker.release(sent)
    pick.picker.release('https://img.test/a.png')
    expect(pick.picker.fileFor(sent)).toBeUndefined()
    expect(pick.picker.fileFor(kept)).toBeInstanceOf(File)
    expect(revoke.mock.calls).toEqual([[sent]])
  })
})
