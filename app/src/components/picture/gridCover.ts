// A cover in a two-column grid is about half the phone's width: pictures this server stores come in
// 360 and 720 px wide copies (`?w=`), and the browser takes the one its screen's density needs instead
// of the picture as uploaded. `src` stays the address as given, for anything that ignores `srcset`.

/** The widths the server keeps its pictures in. */
export const COVER_WIDTHS = [360, 720] as const

/** A grid cell: half of a phone's width, half of the 480 px frame on a wider screen. */
export const GRID_CELL_SIZES = '(max-width: 480px) 50vw, 240px'

// Stored and bundled pictures as the server names them; GIFs (often moving) and videos stay as they are.
const SIZED_PICTURE = /\/app\/common\/fetch\/[a-z0-9]+(?:-[a-z0-9]+)*\.(?:jpe?g|png|webp)$/

export interface CoverAttrs {
  src: string
  srcset?: string
  sizes?: string
}

/** The attributes of a grid cover's `<img>` for this address. */
export function gridCover(url: string | null | undefined): CoverAttrs {
  const src = url ?? ''
  if (!SIZED_PICTURE.test(src)) return { src }
  return {
    src,
    srcset: COVER_WIDTHS.map((w) => `${src}?w=${w} ${w}w`).join(', '),
    sizes: GRID_CELL_SIZES,
  }
}
