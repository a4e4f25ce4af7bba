/*
 * Checks which picture addresses `gridCover` offers in sized copies, and that three card
 * components put its result on their image. The first block calls the function directly with
 * addresses its pattern accepts or rejects; the second mounts each card around one stored JPEG and
 * reads the rendered `img`. Expected widths and sizes are written out instead of taken from the
 * constants, so changing a constant fails here.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import GalleryWorkCard from '@/components/gallery/GalleryWorkCard.vue'
import MineWorkCard from '@/components/mine/MineWorkCard.vue'
import MomentCard from '@/components/moments/MomentCard.vue'
import { APP_KEY, type AppServices } from '@/app/services'
import { gridCover } from './gridCover'

describe('gridCover', () => {
  // The pattern is tied to the end of the address but not to its start, so any host may stand
  // before the path. Hyphens are accepted only between runs of lower-case letters and digits.
  it.each([
    ['a stored JPEG', '/app/common/fetch/0123abcd.jpg'],
    ['a stored PNG on another host', 'https://api.example.com/app/common/fetch/0123abcd.png'],
    ['a bundled WebP with a hyphenated name', 'http://localhost:3000/app/common/fetch/cover-01.webp'],
  ])('should offer the sized copies of %s', (_name, url) => {
    expect(gridCover(url)).toEqual({
      src: url,
      srcset: `${url}?w=360 360w, ${url}?w=720 720w`,
      sizes: '(max-width: 480px) 50vw, 240px',
    })
  })

  // Each row breaks one part of the pattern: the extension, the folder or the plain name. With a
  // query already there, another suffix would give `.jpg?w=360?w=360`.
  it.each([
    ['a GIF', '/app/common/fetch/0123abcd.gif'],
    ['a video', '/app/common/fetch/0123abcd.mp4'],
    ['an address that already has a query', '/app/common/fetch/0123abcd.jpg?w=360'],
    ['a picture of some other server', 'https://cdn.example.com/images/cover.jpg'],
    ['a picture bundled with the client', '/assets/empty-3f2a.png'],
    ['a path that is not a plain name', '/app/common/fetch/../secret.jpg'],
    ['nothing', ''],
  ])('should leave %s as it is', (_name, url) => {
    // `toEqual` skips undefined properties, so a `srcset: undefined` would pass here as well.
    expect(gridCover(url)).toEqual({ src: url })
  })

  it.each([null, undefined])('should give an empty address for %s', (url) => {
    expect(gridCover(url)).toEqual({ src: '' })
  })
})

describe('grid cards', () => {
  const url = '/app/common/fetch/0123abcd.jpg'
  // Each row holds a function, so its card is mounted inside its own test and not while the table
  // is being built.
  it.each([
    [
      'a gallery work',
      () =>
        mount(GalleryWorkCard, {
          props: {
            work: {
              id: 1,
              worksAttachArray: [url, '/app/common/fetch/ffff.jpg'],
              worksTitle: 'Koi',
              channel: 1,
              countThumb: 2,
            },
          },
        }),
    ],
    [
      'a moment in a feed',
      () =>
        mount(MomentCard, {
          props: {
            moment: {
              id: 1,
              videoFrame: url,
              title: 'Koi',
              username: 'Ann',
              avatar: '',
              channel: 1,
              countThumb: 0,
              isShare: 0,
              video: '/app/common/fetch/0123abcd.mp4',
            },
          },
          global: { provide: { [APP_KEY]: { settings: { logoUrl: '/logo.jpg' } } as AppServices } },
        }),
    ],
    ['one of my works', () => mount(MineWorkCard, { props: { id: 1, picture: url, title: 'Koi' } })],
  ])('should show %s with the sized copies of its cover, lazily', (_name, make) => {
    // `find` takes the first `img`, so the cover has to come before any other picture in the card.
    const img = make().find('img')
    expect(img.attributes()).toMatchObject({
      src: url,
      srcset: `${url}?w=360 360w, ${url}?w=720 720w`,
      sizes: '(max-width: 480px) 50vw, 240px',
      loading: 'lazy',
    })
  })
})
