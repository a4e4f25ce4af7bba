import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../deps.ts'
import { registerWorkComments } from './comments.ts'
import { registerStyleList } from './styles.ts'
import { registerWorkBrowsing } from './works.ts'

export { listStyles, toStyleRecord, type StyleRecord } from './styles.ts'
export { toWorkCards, type WorkCard } from './cards.ts'

/** Looking at works: the gallery lists, the style list, work pages, likes and comment threads. */
export function galleryBrowseModule(app: FastifyInstance, deps: Deps): void {
  registerStyleList(app, deps)
  registerWorkBrowsing(app, deps)
  registerWorkComments(app, deps)
}
