/**
 * A picture address as the client stores it: http(s) or a path of this server, with nothing that could end
 * an attribute or start markup. Script and data addresses never pass.
 */
export const PICTURE_ADDRESS = /^(https?:\/\/|\/)[^\s,"'<>\\]+$/i

export function isPictureAddress(text: string): boolean {
  return PICTURE_ADDRESS.test(text)
}
