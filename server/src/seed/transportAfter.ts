import type { Seed } from './types.js'

export const seeds: Seed[] = []
