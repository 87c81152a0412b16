/**
 * Build settings. Each one is read from a build-time environment variable (VITE_*) and falls back to the
 * default beside it; the README lists them. The defaults make the built client talk to the local backend
 * that serves it.
 */
const env = import.meta.env

function setting(name: string, fallback: string): string {
  const value: unknown = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

/** A folder setting ends in "/" however it was written, since file names are appended to it. */
function folder(name: string, fallback: string): string {
  const value = setting(name, fallback)
  return value.endsWith('/') ? value : `${value}/`
}

/** Remote pictures default to the local backend's own copies. */
const remoteBase = folder('VITE_REMOTE_BASE', '/static/remote/')

export const config = {
  /** Backend root, ending in "/"; every endpoint path is appended to it. */
  baseUrl: setting('VITE_API_BASE', '/api/'),
  /** Page root of the web edition for share links, ending in "#/"; empty means the serving origin + "/#/". */
  shareBase: setting('VITE_SHARE_BASE', ''),
  wxAppId: setting('VITE_WX_APPID', 'wx5f3e9d2c1b0a4e77'),
  miniProgramId: setting('VITE_MINI_ID', 'gh_7a21c4d9e0b3'),
  ak: setting('VITE_AK', 'tuvelo-web-ak'),
  hotline: setting('VITE_HOTLINE', '400-820-1314'),
  upgradeAppId: setting('VITE_UPGRADE_APPID', '__UNI__TUVELO'),
  appName: 'Tuvelo托运APP',
  version: '1.1.1',
  build: 111,
  pictures: {
    guide: setting('VITE_PIC_GUIDE', `${remoteBase}guide.svg`),
    share: setting('VITE_PIC_SHARE', `${remoteBase}share.svg`),
    userBackground: setting('VITE_PIC_USER_BG', `${remoteBase}user-bg.svg`),
    userIconBase: folder('VITE_PIC_USER_ICONS', `${remoteBase}user-icons/`),
    relayHeader: setting('VITE_PIC_RELAY_HEADER', `${remoteBase}relay-header.svg`),
    /** The sign-in screen's backgrounds: header.svg, card.svg, tab-0.svg and tab-1.svg under this folder. */
    signBase: folder('VITE_PIC_SIGN', `${remoteBase}shop/sign/`),
    priceFont: setting('VITE_PRICE_FONT', ''),
  },
  /** Network time-out for requests, uploads and downloads. */
  timeoutMs: 60000,
} as const
