/** How the picture widget presents itself. */
export type UploadMode = 'picture-card' | 'head' | 'head-mini' | 'custom'

/** Tags naming the screen that hosts the widget; the shared upload takes them and sends nothing of them. */
export type UploadFrom = 'feedback' | 'pet-card-add' | 'placeOrder' | (string & {})

export interface UploadImgProps {
  /** The host's picture addresses (bind with v-model, or `:value` + `@input`). */
  modelValue?: string[]
  value?: string[]
  mode?: UploadMode
  /** The most addresses the list may hold; also the most pictures picked at a time. */
  limit?: number
  from?: UploadFrom
  disabled?: boolean
}

export interface UploadImgEmits {
  (event: 'update:modelValue', addresses: string[]): void
  (event: 'input', addresses: string[]): void
  /** True when a pick starts uploading, false once every upload on its way has ended (stored or failed). */
  (event: 'uploading', busy: boolean): void
}
