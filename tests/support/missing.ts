/** Runs `run` as a browser without `owner[key]` would (older engines lack newer built-ins), then puts it back. */
export function withoutBuiltIn<T>(owner: object, key: string, run: () => T): T {
  const kept = Object.getOwnPropertyDescriptor(owner, key)
  Reflect.deleteProperty(owner, key)
  try {
    return run()
  } finally {
    if (kept) Object.defineProperty(owner, key, kept)
  }
}
