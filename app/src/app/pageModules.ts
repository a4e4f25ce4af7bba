import type { PageModules } from './pageStack'

// Every screen file, loaded on first navigation; each becomes its own chunk.
export const pageModules: PageModules = import.meta.glob('../pages/**/*.vue')
