import type { ChooseImageOptions } from '../types'

const COMPRESSED_EDGE = 1600

/** Shrinks a large photo the way a phone's "compressed" pick does; small pictures stay as they are. */
async function compress(file: File): Promise<File> {
  // Engines without createImageBitmap (Safari before 15) send the picture as picked.
  if (typeof createImageBitmap !== 'function' || !/^image\/(jpeg|png|webp)$/.test(file.type)) return file
  const bitmap = await createImageBitmap(file).catch(() => null)
  if (!bitmap) return file
  const scale = Math.min(1, COMPRESSED_EDGE / Math.max(bitmap.width, bitmap.height))
  if (scale === 1 && file.size < 1024 * 1024) return file
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(bitmap.width * scale)
  canvas.height = Math.round(bitmap.height * scale)
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.85))
  return blob ? new File([blob], file.name.replace(/\.\w+$/, '') + '.jpg', { type: 'image/jpeg' }) : file
}

/** Picked pictures become blob: paths that the upload turns back into their files. */
export function createImagePicker() {
  const files = new Map<string, File>()
  return {
    fileFor: (path: string) => files.get(path),
    // A picked photo is held in memory (several MB) until its path is let go of.
    release: (path: string) => {
      if (files.delete(path)) URL.revokeObjectURL(path)
    },
    choose: (options: ChooseImageOptions): Promise<string[]> =>
      new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = options.count > 1
        if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
        input.style.display = 'none'
        let settled = false
        const finish = async (picked: File[]) => {
          if (settled) return
          settled = true
          input.remove()
          window.removeEventListener('pointerdown', closedEmpty, true)
          const wantsSmall = options.sizeType?.length === 1 && options.sizeType[0] === 'compressed'
          const paths: string[] = []
          for (const file of picked.slice(0, Math.max(1, options.count))) {
            const chosen = wantsSmall ? await compress(file) : file
            const path = URL.createObjectURL(chosen)
            files.set(path, chosen)
            paths.push(path)
          }
          resolve(paths)
        }
        input.addEventListener('change', () => void finish(Array.from(input.files ?? [])))
        input.addEventListener('cancel', () => void finish([]))
        // Before the box's cancel event (Chrome 113, Safari 16.4) a picker closed empty says nothing, and the
        // screens would wait on it for good; the next touch on the page means the picker has closed.
        const closedEmpty = () => {
          if (!input.files?.length) void finish([])
        }
        window.addEventListener('pointerdown', closedEmpty, true)
        document.body.appendChild(input)
        input.click()
      }),
  }
}
