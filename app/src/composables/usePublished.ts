// A new post shows up: a form that publishes marks it, and a list of that kind reloads its first page the
// next time it is shown (the user coming back from the form), with no pull-down needed.
import { onPageShow } from '@/app/lifecycle'
import { useApp, type AppServices } from '@/app/services'

export type PublishedKind = 'moment' | 'work' | 'question'

const published = new WeakMap<AppServices, Map<PublishedKind, number>>()

const countOf = (app: AppServices, kind: PublishedKind) => published.get(app)?.get(kind) ?? 0

/** Marks that the user has just published something of this kind. */
export function markPublished(app: AppServices, kind: PublishedKind): void {
  const counts = published.get(app) ?? new Map<PublishedKind, number>()
  counts.set(kind, countOf(app, kind) + 1)
  published.set(app, counts)
}

/** Runs `reload` when this page shows again after a publish of this kind. */
export function onPublished(kind: PublishedKind, reload: () => void): void {
  const app = useApp()
  let seen = countOf(app, kind)
  onPageShow(() => {
    const now = countOf(app, kind)
    if (now === seen) return
    seen = now
    reload()
  })
}
