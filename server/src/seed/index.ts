import type { Deps } from '../deps.ts'

// Placeholder until the demo data set lands: fills nothing.
export async function seedIfEmpty(_deps: Deps): Promise<void> {}
