/*
 * Mounts the upload widget on an in-memory platform and drives it by clicks, checking what it
 * reports to its host and which platform calls it makes. Each test queues picked files in
 * `pickQueue` before clicking the add tile, since the click takes them from there. Where timing
 * matters, `holdUploads` replaces the upload answer before the click, and the test then finishes
 * the uploads in its own order. `reports` collects the lists sent through `update:modelValue`,
 * while `memory.record` holds the pickers, uploads, toasts, dialogs and previews asked for.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { UploadResult } from '@/platform/types'
import UploadImg from './index.vue'
import defaultHead from '@/static/icons/default.svg'
import type { UploadImgProps } from './types'

/**
 * One upload the widget is waiting on; it stays unanswered until `finish` is called.
 */
interface Pending {
  path: string
  finish(result: UploadResult): Promise<void>
}

/** The widget bound like a host binds it: every report replaces the bound list. */
function mountWidget(props: UploadImgProps, setup?: (memory: MemoryPlatform) => void) {
  // The platform is new for each mount, so its records start empty, and `setup` changes it before
  // the widget exists.
  const memory = createMemoryPlatform()
  setup?.(memory)
  setPlatform(memory)
  const reports: string[][] = []
  const wrapper: VueWrapper = mount(UploadImg, {
    props: {
      ...props,
      'onUpdate:modelValue': (addresses: string[]) => {
        // The callback reads `wrapper`, which is assigned only once `mount` returns, so it relies
        // on no report being made during mounting.
        reports.push(addresses)
        void wrapper.setProps({ modelValue: addresses })
      },
    },
  })
  return { wrapper, memory, reports }
}

/** Uploads wait until the test finishes them, in any order it likes. */
function holdUploads(memory: MemoryPlatform): Pending[] {
  const pending: Pending[] = []
  // Entries are added as requests come in, so `pending[0]` is the first upload requested, whatever
  // order the answers take.
  memory.respondUpload = (request) =>
    new Promise<UploadResult>((resolve) => {
      pending.push({
        path: request.filePath,
        finish: async (result) => {
          // Resolving only queues the widget's follow-up work; the flush lets it run, so a test
          // can check results right after awaiting `finish`.
          resolve(result)
          await flushPromises()
        },
      })
    })
  return pending
}

const uploaded = (address: string): UploadResult => ({ ok: true, status: 200, data: address })
/**
 * One short of the limit of 9, which leaves room for exactly one more picture.
 */
const eight = Array.from({ length: 8 }, (_, i) => `https://img.test/${i}.png`)

afterEach(() => {
  document.body.innerHTML = ''
})

describe('UploadImg picture grid', () => {
  it('uploads every picked picture at once and reports the whole batch once, in the order answers arrive', async () => {
    const { wrapper, memory, reports } = mountWidget({ modelValue: [], from: 'feedback' })
    const pending = holdUploads(memory)
    memory.pickQueue.push(['blob:a', 'blob:b'])
    await wrapper.find('.add-tile').trigger('click')
    await flushPromises()

    // No `limit` was passed, so 9 is the widget's own default.
    expect(memory.record.imagePicks).toEqual([{ count: 9 }])
    expect(pending.map((p) => p.path)).toEqual(['blob:a', 'blob:b'])
    // `every` is also true for an empty list; the check above has already shown that two uploads
    // were requested.
    expect(memory.record.uploads.every((u) => u.name === 'file')).toBe(true)
    expect(memory.record.toasts.at(-1)).toMatchObject({
      title: '正在上传...',
      icon: 'loading',
      mask: true,
      duration: 5000,
    })

    // The second file is answered first: nothing may be reported while the other is pending, and
    // the final list then starts with b, not a.
    await pending[1].finish(uploaded('https://img.test/b.png'))
    expect(reports).toEqual([])
    await pending[0].finish(uploaded('https://img.test/a.png'))
    expect(reports).toEqual([['https://img.test/b.png', 'https://img.test/a.png']])
    // The pictures are drawn from the list the host handed back, so this covers the whole round
    // trip through the binding.
    expect(wrapper.findAll('.picture').map((img) => img.attributes('src'))).toEqual([
      'https://img.test/b.png',
      'https://img.test/a.png',
    ])
  })

  it('keeps the masked toast up while the rest of a batch uploads and tells the host when all have ended', async () => {
    const { wrapper, memory } = mountWidget({ modelValue: [] })
    const pending = holdUploads(memory)
    memory.pickQueue.push(['blob:a', 'blob:b', 'blob:c'])
    await wrapper.find('.add-tile').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('uploading')).toEqual([[true]])

    // The shared upload call hides the toast after each stored picture; two are still on their way.
    await pending[0].finish(uploaded('https://img.test/a.png'))
    expect(memory.record.toasts.at(-1)).toMatchObject({ title: '正在上传...', icon: 'loading', mask: true })
    // Only an upper bound, so a toast shown again may run for less than the first one's 5000 ms.
    expect(memory.record.toasts.at(-1)!.duration).toBeLessThanOrEqual(5000)
    // The count is taken before the failure, so a toast raised by either of the last two answers
    // would show as a longer list.
    const shown = memory.record.toasts.length

    await pending[1].finish({ ok: false, error: 'timeout' })
    await pending[2].finish(uploaded('https://img.test/c.png'))
    // After a failure the toast stays hidden behind the dialog.
    expect(memory.record.toasts).toHaveLength(shown)
    // A single `false`, although three uploads ended and one of them failed.
    expect(wrapper.emitted('uploading')).toEqual([[true], [false]])
  })

  it('with 8 present and a limit of 9 keeps the first of 3 new pictures and hides the add tile', async () => {
    const { wrapper, memory, reports } = mountWidget({ modelValue: eight, limit: 9 })
    const pending = holdUploads(memory)
    memory.pickQueue.push(['blob:x', 'blob:y', 'blob:z'])
    await wrapper.find('.add-tile').trigger('click')
    await flushPromises()
    // The picker still offers the full limit; the list is what is capped.
    expect(memory.record.imagePicks).toEqual([{ count: 9 }])
    // z is picked last but answered first. With 8 present, 8 + 3 = 11 is cut to 9, so z takes the
    // free place and x and y are dropped.
    await pending[2].finish(uploaded('https://img.test/z.png'))
    await pending[0].finish(uploaded('https://img.test/x.png'))
    await pending[1].finish(uploaded('https://img.test/y.png'))
    expect(reports).toEqual([[...eight, 'https://img.test/z.png']])
    expect(wrapper.find('.add-tile').exists()).toBe(false)
  })

  it('shows one "上传图片失败" dialog per failed file, hides the toast and reports nothing of that batch', async () => {
    const { wrapper, memory, reports } = mountWidget({ modelValue: [] })
    const pending = holdUploads(memory)
    memory.pickQueue.push(['blob:a', 'blob:b', 'blob:c'])
    await wrapper.find('.add-tile').trigger('click')
    await flushPromises()
    const hidesBefore = memory.record.toastHides
    await pending[0].finish({ ok: false, error: 'timeout' })
    await pending[1].finish(uploaded('https://img.test/b.png'))
    // An answer can be `ok` and still fail by its status: this one and the timeout make the two
    // dialogs expected below.
    await pending[2].finish({ ok: true, status: 500, data: 'server error' })

    const failures = memory.record.modals.filter((m) => m.content === '上传图片失败')
    expect(failures).toHaveLength(2)
    expect(failures[0]).toMatchObject({ title: '错误提示', showCancel: false })
    expect(memory.record.toastHides).toBeGreaterThan(hidesBefore)
    // b was stored, yet its address is not reported because others in the batch failed.
    expect(reports).toEqual([])
  })

  it('deletes one entry without previewing, and previews the rest from the tapped one', async () => {
    const { wrapper, memory, reports } = mountWidget({ modelValue: ['u1', 'u2', 'u3'] })
    await wrapper.findAll('.delete-badge')[1].trigger('click')
    expect(reports).toEqual([['u1', 'u3']])
    // The delete badge's click must not also count as a tap on the picture.
    expect(memory.record.previews).toEqual([])
    // After the deletion, tile 1 is u3, so the preview gets the shortened list and the zero-based
    // index 1.
    await wrapper.findAll('.picture-tile')[1].trigger('click')
    expect(memory.record.previews).toEqual([{ urls: ['u1', 'u3'], current: 1 }])
  })

  it('keeps pictures the host already had when more are added', async () => {
    const { wrapper, memory, reports } = mountWidget({ modelValue: ['https://img.test/old.png'] })
    memory.pickQueue.push(['blob:n'])
    memory.respondUpload = async () => uploaded('https://img.test/new.png')
    await wrapper.find('.add-tile').trigger('click')
    await flushPromises()
    expect(reports).toEqual([['https://img.test/old.png', 'https://img.test/new.png']])
  })

  // Each row gives the extra props, the permission answer and the number of permission checks
  // expected. The disabled row grants permission, so only `disabled` can stop it, and it stops
  // before asking; the other row asks once and is refused.
  it.each([
    ['disabled', { disabled: true }, 1, 0],
    ['Android permission refused', {}, 0, 1],
  ])('%s: no chooser opens and nothing is uploaded', async (_case, extra, permission, checks) => {
    const { wrapper, memory } = mountWidget({ modelValue: [], ...extra }, (m) => (m.permissionAnswer = permission))
    // A file is queued so that a chooser opened by mistake would have something to upload.
    memory.pickQueue.push(['blob:a'])
    await wrapper.find('.add-tile').trigger('click')
    await flushPromises()
    expect(memory.record.permissionChecks).toHaveLength(checks)
    expect(memory.record.imagePicks).toEqual([])
    expect(memory.record.uploads).toEqual([])
  })

  it('asks no permission on iOS', async () => {
    const { wrapper, memory } = mountWidget({ modelValue: [] }, (m) => {
      // Only the platform name changes. The permission answer stays a refusal, so the upload below
      // goes through only if nobody asks.
      m.systemInfo = { ...m.systemInfo, platform: 'ios' }
      m.permissionAnswer = 0
    })
    memory.pickQueue.push(['blob:a'])
    await wrapper.find('.add-tile').trigger('click')
    await flushPromises()
    expect(memory.record.permissionChecks).toEqual([])
    expect(memory.record.uploads).toHaveLength(1)
  })
})

describe('UploadImg avatar modes', () => {
  it.each(['head', 'head-mini'] as const)('%s keeps only the latest picture and reports exactly one', async (mode) => {
    // The list is already full at a limit of 1, so the new picture has to replace the old one
    // rather than be appended and cut off.
    const { wrapper, memory, reports } = mountWidget({ modelValue: ['https://img.test/old.png'], mode, limit: 1 })
    const pending = holdUploads(memory)
    memory.pickQueue.push(['blob:a'])
    // In these modes the element to tap carries the mode's name as its class.
    await wrapper.find(`.${mode}`).trigger('click')
    await flushPromises()
    await pending[0].finish(uploaded('https://img.test/new.png'))
    expect(reports).toEqual([['https://img.test/new.png']])
    expect(wrapper.find('.head-picture').attributes('src')).toBe('https://img.test/new.png')
  })

  it('shows the default avatar when there is no picture', () => {
    const { wrapper } = mountWidget({ modelValue: [], mode: 'head-mini' })
    expect(wrapper.find('.head-picture').attributes('src')).toBe(defaultHead)
  })

  it('supports the value/input binding as well', async () => {
    // Mounted directly, because `mountWidget` always listens for `update:modelValue`, and this
    // host binds `value` instead.
    const memory = createMemoryPlatform()
    setPlatform(memory)
    const wrapper = mount(UploadImg, { props: { value: ['a', 'b'] } })
    await wrapper.findAll('.delete-badge')[0].trigger('click')
    // The nesting is calls, then arguments, then the list: one event with one argument, `['b']`.
    expect(wrapper.emitted('input')).toEqual([[['b']]])
  })
})
