import type { Api } from '../../http/schemas.ts'
import type { Deps } from '../../deps.ts'
import { galleryAttributesModule } from './attributes.ts'
import { registerWorkComments } from './comments.ts'
import { galleryPublishModule } from './publish.ts'
import { registerStyleList } from './styles.ts'
import { registerWorkBrowsing } from './works.ts'
export { zWorkCard } from './replies.ts'

export { toWorkCards, type WorkCard } from './cards.ts'
export { setWorkFeatured, setWorkHidden } from './moderation.ts'

/**
 * Works: the gallery lists, the style list, work pages, likes and comment threads, the attribute
 * pickers, and publishing.
 */
export function galleryModule(app: Api, deps: Deps): void {
  registerStyleList(app, deps)
  registerWorkBrowsing(app, deps)
  registerWorkComments(app, deps)
  galleryAttributesModule(app, deps)
  galleryPublishModule(app, deps)
}
