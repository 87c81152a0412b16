/*
 * Checks how build settings turn into picture addresses, loading the config afresh under stubbed
 * environment variables for each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * The config reads its variables once, while it is being imported, so they are stubbed first and
 * the cached module is dropped before importing again.
 */
async function configWith(env: Record<string, string>) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
  vi.resetModules()
  return (await import('./config')).config
}

// Removes both the stubs and the config built from them, so neither reaches the next test.
afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

describe('picture folders of a client built for pictures elsewhere', () => {
  it.each([
    ['https://cdn.test/remote/', 'https://cdn.test/remote/'],
    ['https://cdn.test/remote', 'https://cdn.test/remote/'],
  ])('take the remote pictures from %s as files of that folder', async (setting, folder) => {
    const config = await configWith({ VITE_REMOTE_BASE: setting })
    expect(config.pictures.userBackground).toBe(`${folder}user-bg.svg`)
    expect(config.pictures.userIconBase).toBe(`${folder}user-icons/`)
    expect(config.pictures.signBase).toBe(`${folder}shop/sign/`)
  })

  it.each([
    ['VITE_PIC_USER_ICONS', 'userIconBase'],
    ['VITE_PIC_SIGN', 'signBase'],
  ] as const)('read %s as a folder with or without its last slash', async (name, key) => {
    // The second pass stubs the same name again, replacing the first value.
    for (const setting of ['https://cdn.test/icons', 'https://cdn.test/icons/']) {
      expect((await configWith({ [name]: setting })).pictures[key]).toBe('https://cdn.test/icons/')
    }
  })

  // A file setting gets no slash added and ignores the remote folder; `share`, left unset, still
  // falls back to that folder.
  it('keeps a picture file setting as it was written', async () => {
    const config = await configWith({ VITE_REMOTE_BASE: 'https://cdn.test/remote', VITE_PIC_GUIDE: '/guide.png' })
    expect(config.pictures.guide).toBe('/guide.png')
    expect(config.pictures.share).toBe('https://cdn.test/remote/share.svg')
  })
})
