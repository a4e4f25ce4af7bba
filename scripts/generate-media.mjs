// Draws the client's pictures under app/src/static from SVG sources kept in this file.
// Needs rsvg-convert, ImageMagick (convert) and pngquant; the outputs are committed, so this
// only runs when a picture changes:  node scripts/generate-media.mjs
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'app/src/static')
/**
 * Holds the SVG sources and the intermediate PNG of a JPEG, away from the output folder; it is
 * removed on the script's last steps.
 */
const tmp = mkdtempSync(join(tmpdir(), 'static-'))

const INK = '#2B2B2B'
const ACC = '#FF5339'
const GREY = '#9A9A9A'
const LIGHT = '#C4C4C4'
const GOLD = '#FEC659'
/**
 * The names are in single quotes because the list is placed inside double-quoted SVG attributes.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif"

/**
 * Width and height set the pixel size, the view box the units the body is drawn in. Left out, the
 * two are equal. `icon` passes a 24 x 24 box, so at 72 pixels one unit becomes 3 pixels.
 */
function svg(w, h, body, viewBox = `0 0 ${w} ${h}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`
}

/**
 * Returns attributes rather than an element, to be dropped into a tag or a group. The fill is set
 * to none, so a closed path stays an outline. The width is in drawing units: 1.7 at 72 pixels
 * comes out about 5 pixels thick.
 */
const line = (color = INK, width = 1.7) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/** Renders an SVG into a PNG (quantised) or a JPEG. */
function render(rel, source, w, h, { jpeg = false, quality = 80 } = {}) {
  // `w` and `h` are output pixels and may differ from the SVG's own size; callers keep the
  // proportions equal, as with 72 x 32 units drawn at 144 x 64, so that nothing is stretched.
  const file = join(out, rel)
  mkdirSync(dirname(file), { recursive: true })
  // Slashes and dots become underscores, so 'common/icon_play.png' turns into
  // 'common_icon_play_png.svg' and the temporary directory needs no subfolders.
  const src = join(tmp, rel.replace(/[/.]/g, '_') + '.svg')
  writeFileSync(src, source)
  if (jpeg) {
    // rsvg-convert writes PNG, not JPEG, so this branch takes a detour through a temporary PNG.
    // ImageMagick then drops the metadata and writes a progressive file with its colour stored at
    // half resolution in both directions.
    const png = src + '.png'
    execFileSync('rsvg-convert', ['-w', String(w), '-h', String(h), '-o', png, src])
    execFileSync('convert', [
      png,
      '-strip',
      '-interlace',
      'Plane',
      '-sampling-factor',
      '4:2:0',
      '-quality',
      String(quality),
      file,
    ])
  } else {
    // The full-colour PNG goes straight to its final place and is then quantised over itself, so
    // the file is already complete if pngquant declines.
    execFileSync('rsvg-convert', ['-w', String(w), '-h', String(h), '-o', file, src])
    try {
      // `--ext .png` together with `--force` makes the tool overwrite its input instead of writing
      // a second file beside it. The lower figure of the quality range is the floor below which it
      // gives up. A missing pngquant has no such exit status and therefore stops the script.
      execFileSync('pngquant', [
        '--force',
        '--skip-if-larger',
        '--strip',
        '--quality',
        '70-95',
        '--ext',
        '.png',
        file,
      ])
    } catch (error) {
      // 98 and 99: the quantised picture would not be smaller or good enough; keep the original
      if (![98, 99].includes(error.status)) throw error
    }
  }
}

/** A 24-unit icon drawn at `px` pixels. */
const icon = (rel, body, px = 72) => render(rel, svg(px, px, body, '0 0 24 24'), px, px)

// ---------------------------------------------------------------- tab bar (81 x 81)
const tabs = {
  sy: {
    off: `<path d="M3.5 10.6 12 3.8l8.5 6.8V19a1.8 1.8 0 0 1-1.8 1.8H5.3A1.8 1.8 0 0 1 3.5 19z" ${line(INK, 1.6)}/>
      <path d="M9.6 20.8v-5.6h4.8v5.6" ${line(INK, 1.6)}/>`,
    on: `<path d="M3.5 10.6 12 3.8l8.5 6.8V19a1.8 1.8 0 0 1-1.8 1.8H5.3A1.8 1.8 0 0 1 3.5 19z" fill="${ACC}" stroke="${ACC}" stroke-width="1.6" stroke-linejoin="round"/>
      <path d="M9.8 20.8v-5.2a.8.8 0 0 1 .8-.8h2.8a.8.8 0 0 1 .8.8v5.2z" fill="#fff"/>`,
  },
  tk: {
    off: `<rect x="3.2" y="4.5" width="17.6" height="15" rx="2.2" ${line(INK, 1.6)}/>
      <path d="m4 17.2 5.2-5.4 3.8 3.8 2.4-2.4 4.6 4.6" ${line(INK, 1.6)}/><circle cx="15.6" cy="9.2" r="1.6" ${line(INK, 1.6)}/>`,
    on: `<rect x="3.2" y="4.5" width="17.6" height="15" rx="2.2" fill="${ACC}" stroke="${ACC}" stroke-width="1.6"/>
      <path d="m4.6 17.9 4.6-4.8 3.8 3.8 2.4-2.4 4.2 3.4z" fill="#fff"/><circle cx="15.6" cy="9.2" r="1.7" fill="#fff"/>`,
  },
  wd: {
    off: `<path d="M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-7l-4.6 3.6V17H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z" ${line(INK, 1.6)}/>
      <path d="M9.8 8.6a2.3 2.3 0 1 1 3.3 2.1c-.7.4-1.1.9-1.1 1.7" ${line(INK, 1.6)}/><circle cx="12" cy="14.6" r=".95" fill="${INK}"/>`,
    on: `<path d="M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-7l-4.6 3.6V17H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z" fill="${ACC}" stroke="${ACC}" stroke-width="1.6" stroke-linejoin="round"/>
      <path d="M9.8 8.6a2.3 2.3 0 1 1 3.3 2.1c-.7.4-1.1.9-1.1 1.7" ${line('#fff', 1.7)}/><circle cx="12" cy="14.6" r="1" fill="#fff"/>`,
  },
  dp: {
    off: `<path d="M4.6 4h14.8l1.8 5H2.8z" ${line(INK, 1.6)}/>
      <path d="M2.8 9a2.3 2.3 0 0 0 4.6 0 2.3 2.3 0 0 0 4.6 0 2.3 2.3 0 0 0 4.6 0 2.3 2.3 0 0 0 4.6 0" ${line(INK, 1.6)}/>
      <path d="M4.5 12.6v7.6h15v-7.6" ${line(INK, 1.6)}/><path d="M10 20.2v-4.6h4v4.6" ${line(INK, 1.6)}/>`,
    on: `<path d="M4.6 4h14.8l1.8 5a2.3 2.3 0 0 1-4.6 0 2.3 2.3 0 0 1-4.6 0 2.3 2.3 0 0 1-4.6 0 2.3 2.3 0 0 1-4.6 0z" fill="${ACC}" stroke="${ACC}" stroke-width="1.6" stroke-linejoin="round"/>
      <path d="M4.5 12.8v7.4h15v-7.4z" fill="${ACC}" stroke="${ACC}" stroke-width="1.6" stroke-linejoin="round"/>
      <path d="M10.2 20.9v-4.6a.6.6 0 0 1 .6-.6h2.4a.6.6 0 0 1 .6.6v4.6z" fill="#fff"/>`,
  },
  mine: {
    off: `<circle cx="12" cy="8" r="4.1" ${line(INK, 1.6)}/><path d="M4 20.4c.6-4.2 3.8-6.8 8-6.8s7.4 2.6 8 6.8z" ${line(INK, 1.6)}/>`,
    on: `<circle cx="12" cy="8" r="4.1" fill="${ACC}" stroke="${ACC}" stroke-width="1.6"/><path d="M4 20.4c.6-4.2 3.8-6.8 8-6.8s7.4 2.6 8 6.8z" fill="${ACC}" stroke="${ACC}" stroke-width="1.6" stroke-linejoin="round"/>`,
  },
}
// Each key gives two files: `sy` becomes icon_sy.png from `off` and icon_sy_click.png from `on`. A
// new tab needs both drawings. At 81 pixels one unit is 3.375 pixels, so the 1.6 outlines come out
// about 5.4 pixels wide.
for (const [name, t] of Object.entries(tabs)) {
  icon(`common/icon_${name}.png`, t.off, 81)
  icon(`common/icon_${name}_click.png`, t.on, 81)
}

// ---------------------------------------------------------------- arrows and marks
icon('common/arrow_right.png', `<path d="m9 5 7 7-7 7" ${line(LIGHT, 2)}/>`, 48)
icon('common/arrow_down.png', `<path d="m5 9 7 7 7-7" ${line(LIGHT, 2)}/>`, 48)
// The same chevron as arrow_right.png on a smaller canvas. Stroke width scales with the picture:
// 2.2 units at 36 pixels give 3.3 pixels, against 4 for 2 units at 48.
icon('mine/icon_ck.png', `<path d="m9 5 7 7-7 7" ${line(GREY, 2.2)}/>`, 36)
// The ring's centre line meets the diagonal at about 15.5 (10.8 + 6.6 x 0.707), so the handle
// starts at 15.8, inside the ring's own stroke, and no gap shows. A change of radius has to move
// that point too.
icon(
  'common/icon_search.png',
  `<circle cx="10.8" cy="10.8" r="6.6" ${line(INK, 1.9)}/><path d="m15.8 15.8 4.4 4.4" ${line(INK, 2.1)}/>`,
)
// Repeats the geometry of the dark version in grey; the two should be changed together to stay the
// same shape.
icon(
  'common/icon_search_grey.png',
  `<circle cx="10.8" cy="10.8" r="6.6" ${line(GREY, 1.9)}/><path d="m15.8 15.8 4.4 4.4" ${line(GREY, 2.1)}/>`,
)
icon('common/icon_close.png', `<path d="m6 6 12 12M18 6 6 18" ${line(INK, 1.9)}/>`)
icon(
  'common/icon_close_red.png',
  `<circle cx="12" cy="12" r="11" fill="${ACC}"/><path d="m8 8 8 8M16 8l-8 8" ${line('#fff', 2.2)}/>`,
  48,
)
// Unlike the plain cross, this one carries its own disc, so the white strokes have something to
// stand out against.
icon(
  'common/icon_clear.png',
  `<circle cx="12" cy="12" r="9" fill="${LIGHT}"/><path d="m9 9 6 6m0-6-6 6" ${line('#fff', 1.8)}/>`,
  48,
)
icon('common/icon_check.png', `<path d="m4.5 12.5 5 5 10-11" ${line(ACC, 2.3)}/>`, 48)
icon(
  'shop/icon_checked.png',
  `<circle cx="12" cy="12" r="10" fill="${ACC}"/><path d="m7.3 12.3 3.3 3.3 6.2-6.7" ${line('#fff', 2)}/>`,
  60,
)
icon('mine/icon_uncheck.png', `<circle cx="12" cy="12" r="9.2" ${line(LIGHT, 1.6)}/>`, 60)
icon(
  'common/icon_delete.png',
  `<path d="M4.5 6.5h15M9.5 6.5V4.6h5v1.9M6.4 6.5l.9 12.7a1.6 1.6 0 0 0 1.6 1.5h6.2a1.6 1.6 0 0 0 1.6-1.5l.9-12.7M10.2 10.4v6.6m3.6-6.6v6.6" ${line(GREY, 1.6)}/>`,
)
icon(
  'common/icon_location.png',
  `<path d="M12 21.2s-6.6-6.1-6.6-11a6.6 6.6 0 0 1 13.2 0c0 4.9-6.6 11-6.6 11z" ${line(GREY, 1.7)}/><circle cx="12" cy="10.2" r="2.3" ${line(GREY, 1.7)}/>`,
)
// The pin's hole is a white circle painted on top, not an opening, so it stays white on any
// background.
icon(
  'common/icon_location_red.png',
  `<path d="M12 22s-7-6.4-7-11.6a7 7 0 0 1 14 0C19 15.6 12 22 12 22z" fill="${ACC}"/><circle cx="12" cy="10.4" r="2.7" fill="#fff"/>`,
)
icon(
  'common/icon_report.png',
  `<path d="M10.3 4.2 2.9 17.6A2 2 0 0 0 4.6 20.5h14.8a2 2 0 0 0 1.7-2.9L13.7 4.2a2 2 0 0 0-3.4 0z" ${line(GREY, 1.6)}/><path d="M12 9.2v4.8" ${line(GREY, 1.9)}/><circle cx="12" cy="17" r="1" fill="${GREY}"/>`,
)
icon(
  'common/icon_like.png',
  `<path d="M12 20.3 10.8 19.2C6.3 15.1 3.4 12.5 3.4 9.2A4.6 4.6 0 0 1 8 4.6c1.6 0 3.1.7 4 1.9.9-1.2 2.4-1.9 4-1.9a4.6 4.6 0 0 1 4.6 4.6c0 3.3-2.9 5.9-7.4 10z" ${line(GREY, 1.6)}/>`,
)
// A larger path than the outlined heart, because it has no stroke to add to it. The outline
// reaches from 2.6 to 21.4 with its stroke included and this one from 2.8 to 21.2, so the two look
// the same size.
icon(
  'common/icon_liked.png',
  `<path d="M12 20.6 10.7 19.4C5.9 15.1 2.8 12.3 2.8 8.9A4.9 4.9 0 0 1 7.7 4c1.7 0 3.3.8 4.3 2 1-1.2 2.6-2 4.3-2a4.9 4.9 0 0 1 4.9 4.9c0 3.4-3.1 6.2-7.9 10.5z" fill="${ACC}"/>`,
)
// The filled heart in white for use over a darker ground. The same path is drawn again in
// icon_follow.png and inside the personal centre's icon_like.
icon(
  'common/icon_like_white.png',
  `<path d="M12 20.6 10.7 19.4C5.9 15.1 2.8 12.3 2.8 8.9A4.9 4.9 0 0 1 7.7 4c1.7 0 3.3.8 4.3 2 1-1.2 2.6-2 4.3-2a4.9 4.9 0 0 1 4.9 4.9c0 3.4-3.1 6.2-7.9 10.5z" fill="#fff"/>`,
)
icon(
  'common/icon_comment.png',
  `<path d="M5 4.8h14a1.8 1.8 0 0 1 1.8 1.8v8.9a1.8 1.8 0 0 1-1.8 1.8h-6.6l-4.6 3.3v-3.3H5a1.8 1.8 0 0 1-1.8-1.8V6.6A1.8 1.8 0 0 1 5 4.8z" ${line(GREY, 1.6)}/><circle cx="8.4" cy="11" r="1" fill="${GREY}"/><circle cx="12" cy="11" r="1" fill="${GREY}"/><circle cx="15.6" cy="11" r="1" fill="${GREY}"/>`,
)
icon(
  'common/icon_share.png',
  `<path d="M12 14.5V3.6M7.6 7.8 12 3.4l4.4 4.4M5.2 11.8v7a1.7 1.7 0 0 0 1.7 1.7h10.2a1.7 1.7 0 0 0 1.7-1.7v-7" ${line(INK, 1.7)}/>`,
)
icon(
  'common/icon_share_white.png',
  `<path d="M12 14.5V3.6M7.6 7.8 12 3.4l4.4 4.4M5.2 11.8v7a1.7 1.7 0 0 0 1.7 1.7h10.2a1.7 1.7 0 0 0 1.7-1.7v-7" ${line('#fff', 1.8)}/>`,
)
icon(
  'common/icon_forward.png',
  `<path d="M13.6 4.6 21 11.4l-7.4 6.8v-4c-5.8-.2-9.3 1.6-11.6 5.6.8-6 4.2-10.2 11.6-11.2z" ${line(INK, 1.6)}/>`,
)
// The translucent black disc and white rim keep the mark readable over both bright and dark
// pictures. The triangle runs from 9.7 to about 17.6, which looks off-centre by its edges but puts
// its centre of mass near 12, the middle of the disc.
icon(
  'common/icon_play.png',
  `<circle cx="12" cy="12" r="10.6" fill="#000" fill-opacity=".38" stroke="#fff" stroke-width="1.1"/><path d="M9.7 7.7v8.6a.6.6 0 0 0 .9.5l6.7-4.3a.6.6 0 0 0 0-1L10.6 7.2a.6.6 0 0 0-.9.5z" fill="#fff"/>`,
  120,
)
icon(
  'common/icon_camera.png',
  `<path d="M3.4 8.4a1.8 1.8 0 0 1 1.8-1.8h2.4l1.6-2.3h5.6l1.6 2.3h2.4a1.8 1.8 0 0 1 1.8 1.8v9.4a1.8 1.8 0 0 1-1.8 1.8H5.2a1.8 1.8 0 0 1-1.8-1.8z" ${line(LIGHT, 1.5)}/><circle cx="12" cy="12.8" r="3.6" ${line(LIGHT, 1.5)}/>`,
)
// The camera's outline is left open at the lower right, from x 14 on the bottom edge to y 12 on
// the right one, which makes room for the accent-coloured plus. `addTile` draws this same shape.
icon(
  'common/icon_camera_add.png',
  `<path d="M14 19.6H5.2a1.8 1.8 0 0 1-1.8-1.8V8.4a1.8 1.8 0 0 1 1.8-1.8h2.4l1.6-2.3h5.6l1.6 2.3h2.4a1.8 1.8 0 0 1 1.8 1.8V12" ${line(LIGHT, 1.5)}/><circle cx="11.4" cy="12.6" r="3.4" ${line(LIGHT, 1.5)}/><path d="M19.2 15.2v6m-3-3h6" ${line(ACC, 1.6)}/>`,
)
icon(
  'common/icon_picture.png',
  `<rect x="3.4" y="4.8" width="17.2" height="14.4" rx="2" ${line(INK, 1.6)}/><path d="m4.2 16.6 4.8-5 3.5 3.5 2.2-2.2 5 4.6" ${line(INK, 1.6)}/><circle cx="15.5" cy="9.3" r="1.5" ${line(INK, 1.5)}/>`,
)
icon(
  'common/icon_star.png',
  `<path d="m12 3 2.7 5.7 6.2.8-4.5 4.3 1.1 6.2L12 17l-5.5 3 1.1-6.2-4.5-4.3 6.2-.8z" fill="${GOLD}" stroke="${GOLD}" stroke-width="1" stroke-linejoin="round"/>`,
  48,
)
// The same path as the gold star with only the colour changed, so a full and an empty star line up
// exactly. The thin stroke in the fill's colour just rounds the points.
icon(
  'common/icon_star_empty.png',
  `<path d="m12 3 2.7 5.7 6.2.8-4.5 4.3 1.1 6.2L12 17l-5.5 3 1.1-6.2-4.5-4.3 6.2-.8z" fill="#E6E6E6" stroke="#E6E6E6" stroke-width="1" stroke-linejoin="round"/>`,
  48,
)
icon(
  'common/icon_male.png',
  `<circle cx="12" cy="12" r="11" fill="#4A90E2"/><circle cx="10.4" cy="13.6" r="3.8" ${line('#fff', 1.7)}/><path d="M13.2 10.8 17.4 6.6M14 6.6h3.4V10" ${line('#fff', 1.7)}/>`,
  48,
)
icon(
  'common/icon_female.png',
  `<circle cx="12" cy="12" r="11" fill="#FF6B9A"/><circle cx="12" cy="9.6" r="3.8" ${line('#fff', 1.7)}/><path d="M12 13.4v6M9.4 16.8h5.2" ${line('#fff', 1.7)}/>`,
  48,
)
icon(
  'common/icon_follow.png',
  `<path d="M12 20.6 10.7 19.4C5.9 15.1 2.8 12.3 2.8 8.9A4.9 4.9 0 0 1 7.7 4c1.7 0 3.3.8 4.3 2 1-1.2 2.6-2 4.3-2a4.9 4.9 0 0 1 4.9 4.9c0 3.4-3.1 6.2-7.9 10.5z" fill="#fff"/>`,
  48,
)
icon(
  'common/icon_clock.png',
  `<circle cx="12" cy="12" r="8.6" ${line(ACC, 1.8)}/><path d="M12 7.4V12l3.2 2" ${line(ACC, 1.8)}/>`,
  60,
)
// The two fold lines start at the outline's own corners, (8.9, 4.2) and (15.1, 6.4). Moving a
// corner means moving its fold as well.
icon(
  'common/icon_map.png',
  `<path d="m3.5 6.4 5.4-2.2 6.2 2.2 5.4-2.2v13.4l-5.4 2.2-6.2-2.2-5.4 2.2z" ${line(INK, 1.6)}/><path d="M8.9 4.2v13.4m6.2-11.2v13.4" ${line(INK, 1.6)}/>`,
)
icon(
  'common/icon_phone.png',
  `<path d="M6.6 3.6h2.6l1.4 4.2-2 1.4a11.3 11.3 0 0 0 6.2 6.2l1.4-2 4.2 1.4v2.6a2 2 0 0 1-2.2 2A16.6 16.6 0 0 1 4.6 5.8a2 2 0 0 1 2-2.2z" ${line(INK, 1.6)}/>`,
)

// ---------------------------------------------------------------- home feed
icon(
  'home/icon_hot.png',
  `<path d="M12.6 2.4c.4 3.2-1.4 4.9-3 6.7-1.6 1.7-3.1 3.4-3.1 6.2a5.9 5.9 0 0 0 11.8 0c0-2.4-1-4-2-5.2 0 1.6-.7 2.8-1.8 3.3.9-3.8.1-8-1.9-11z" fill="${ACC}"/><path d="M12 21a2.8 2.8 0 0 1-2.8-2.8c0-1.8 1.5-2.8 2.2-4.4.9 1.1 3.4 2.4 3.4 4.4A2.8 2.8 0 0 1 12 21z" fill="#FFB199"/>`,
  48,
)
icon(
  'home/icon_new.png',
  `<path d="M12 2.6c.6 4.8 2.6 6.8 7.4 7.4-4.8.6-6.8 2.6-7.4 7.4-.6-4.8-2.6-6.8-7.4-7.4 4.8-.6 6.8-2.6 7.4-7.4z" fill="${ACC}"/><path d="M18.4 15.4c.3 2 1.1 2.8 3.1 3.1-2 .3-2.8 1.1-3.1 3.1-.3-2-1.1-2.8-3.1-3.1 2-.3 2.8-1.1 3.1-3.1z" fill="${ACC}"/>`,
  48,
)

/**
 * Draws a label with a glyph on the left and text on the right, at twice its size. The corner
 * radius of 15 is half the height of 30, so the ends are full half circles. A 24-unit glyph scaled
 * by .75 is 18 units wide and, placed at 7, covers 7 to 25, which centres it on the height of 32.
 * The text is centred on x 45, with room for two characters.
 */
function pill(rel, text, bg, fg, glyph) {
  const body = `<rect x="1" y="1" width="70" height="30" rx="15" fill="${bg}"/>
    <g transform="translate(7 7) scale(.75)">${glyph}</g>
    <text x="45" y="22.2" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="16" fill="${fg}">${text}</text>`
  render(rel, svg(72, 32, body), 144, 64)
}
/**
 * This and the next two helpers return bare shapes in 24-unit space with the colour as an
 * argument. The callers scale them, so one drawing serves the pills, the avatar badges and
 * full-size icons.
 */
const gStar = (c) =>
  `<path d="m12 3 2.7 5.7 6.2.8-4.5 4.3 1.1 6.2L12 17l-5.5 3 1.1-6.2-4.5-4.3 6.2-.8z" fill="${c}"/>`
const gUser = (c) =>
  `<circle cx="12" cy="8" r="4.4" fill="${c}"/><path d="M3.6 21c.6-4.6 4-7.4 8.4-7.4s7.8 2.8 8.4 7.4z" fill="${c}"/>`
/**
 * The awning's lower edge is four arcs of 4.8 units, 19.2 together, which equals the top edge of
 * 15.2 plus the 2-unit slope on each side. If these sums drift apart, the closing line turns
 * crooked.
 */
const gShop = (c) =>
  `<path d="M4.4 3.6h15.2l2 5.2a2.4 2.4 0 0 1-4.8 0 2.4 2.4 0 0 1-4.8 0 2.4 2.4 0 0 1-4.8 0 2.4 2.4 0 0 1-4.8 0z" fill="${c}"/><path d="M4.4 12.6v8h15.2v-8z" fill="${c}"/>`
pill('home/icon_pt.png', '官方', ACC, '#fff', gStar('#fff'))
pill('home/icon_yh.png', '用户', INK, '#fff', gUser('#fff'))
pill('home/icon_dp.png', '店铺', GOLD, INK, gShop(INK))

/**
 * Scaling by .5 makes the glyph 12 units wide, and the offset of 6 centres it in 24. The white rim
 * reaches 11 + 0.9 = 11.9, just inside the canvas, and sets the badge off from the picture beneath
 * it.
 */
function avatarBadge(rel, bg, glyph) {
  const body = `<circle cx="12" cy="12" r="11" fill="${bg}" stroke="#fff" stroke-width="1.8"/><g transform="translate(6 6) scale(.5)">${glyph}</g>`
  render(rel, svg(24, 24, body), 60, 60)
}
avatarBadge('home/badge_user.png', INK, gUser('#fff'))
avatarBadge('home/badge_shop.png', ACC, gShop('#fff'))

// Only the top right and bottom left corners are rounded; the other two stay square. The drawing
// of 60 x 24 units is rendered at three times its size.
render(
  'home/table_dp.png',
  svg(
    60,
    24,
    `<path d="M0 0h52a8 8 0 0 1 8 8v16H8a8 8 0 0 1-8-8z" fill="${ACC}"/>
  <g transform="translate(6 5) scale(.58)">${gShop('#fff')}</g>
  <text x="36" y="17" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="12" fill="#fff">店铺</text>`,
  ),
  180,
  72,
)

// The shadow is a blurred copy of the disc, 2 units lower. A blur of 2.4 spreads about 7 units,
// more than the default filter margin of 10% (4.8 units on this disc), so the region is widened to
// 30% to keep the shadow's edge from being cut. With the spread, it ends near 63 on a canvas of
// 64.
render(
  'home/btn_publish.png',
  svg(
    64,
    64,
    `<defs><filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="2.4"/></filter></defs>
  <circle cx="32" cy="32" r="24" fill="${ACC}" fill-opacity=".45" filter="url(#s)"/><circle cx="32" cy="30" r="24" fill="${ACC}"/><path d="M32 20v20M22 30h20" ${line('#fff', 3.4)}/>`,
  ),
  192,
  192,
)

// ---------------------------------------------------------------- Q&A
render(
  'qapage/icon_ask.png',
  svg(
    64,
    64,
    `<defs><filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="2.2"/></filter></defs>
  <circle cx="32" cy="33" r="26" fill="#000" fill-opacity=".25" filter="url(#s)"/><circle cx="32" cy="31" r="26" fill="${ACC}"/>
  <path d="m35.6 14.6 4.8 4.8-11.2 11.2-5.6.9.9-5.6z" fill="#fff"/>
  <text x="32" y="46" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="11.5" fill="#fff">提问</text>`,
  ),
  192,
  192,
)
icon(
  'qapage/icon_ycn.png',
  `<circle cx="12" cy="12" r="10.4" fill="${ACC}"/><path d="m7.4 12.2 3.2 3.2 6-6.6" ${line('#fff', 2)}/>`,
  48,
)
// Grey outline to go with the filled icon_ycn.png. Radius 9.6 plus half of the 1.6 stroke gives
// 10.4, the filled disc's radius, so both take up the same space.
icon(
  'qapage/icon_wcn.png',
  `<circle cx="12" cy="12" r="9.6" ${line(LIGHT, 1.6)}/><path d="m7.8 12.2 3 3 5.4-6" ${line(LIGHT, 1.8)}/>`,
  48,
)
/**
 * Kept as a constant since two folders each get a copy, at 60 and 72 pixels. The character is
 * text, so its look depends on the installed font.
 */
const coin = `<circle cx="12" cy="12" r="10.6" fill="#FFB547"/><circle cx="12" cy="12" r="8.4" fill="${GOLD}" stroke="#F29A1F" stroke-width=".8"/>
  <text x="12" y="16.1" text-anchor="middle" font-family="${FONT}" font-weight="900" font-size="11" fill="#C2570C">赏</text>`
icon('qapage/icon_reward.png', coin, 60)
icon('mine/icon_reward.png', coin, 72)

// ---------------------------------------------------------------- shops
icon('shop/icon_sc.png', gStar(ACC), 60)
// The star of icon_sc.png as a grey outline instead of an accent-coloured fill, on the same
// 60-pixel canvas.
icon(
  'shop/icon_ysc.png',
  `<path d="m12 3 2.7 5.7 6.2.8-4.5 4.3 1.1 6.2L12 17l-5.5 3 1.1-6.2-4.5-4.3 6.2-.8z" ${line(GREY, 1.5)}/>`,
  60,
)
render(
  'shop/icon_jxhp.png',
  svg(
    72,
    28,
    `<path d="M0 4a4 4 0 0 1 4-4h64a4 4 0 0 1 4 4v20a4 4 0 0 1-4 4H4a4 4 0 0 1-4-4z" fill="${ACC}"/>
  <path d="M8 7.2l1.9 3.9 4.3.6-3.1 3 .7 4.3L8 17l-3.8 2 .7-4.3-3.1-3 4.3-.6z" fill="${GOLD}"/>
  <text x="42" y="19" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="13" fill="#fff">精选好评</text>`,
  ),
  216,
  84,
)

// ---------------------------------------------------------------- personal centre
const duo = (outline, fill) => `<g>${fill}</g><g ${line(INK, 1.6)}>${outline}</g>`
/**
 * Each entry is an outline and an accent shape. `duo` paints the accent first, so the dark lines
 * stay visible across it, and its group supplies the stroke, which is why the outline paths carry
 * no attributes of their own. In `icon_like` the small heart is shrunk about the point (12, 12.4):
 * it is moved to the origin, scaled by .42 and moved back, so it stays in the middle of the large
 * one.
 */
const entries = {
  icon_order: duo(
    `<rect x="5" y="3.6" width="14" height="17" rx="2"/><path d="M8.6 8.4h6.8M8.6 12h6.8M8.6 15.6h4"/>`,
    `<rect x="9.2" y="2" width="5.6" height="3.4" rx="1.2" fill="${ACC}"/><circle cx="17.6" cy="17.8" r="3.6" fill="${ACC}"/>`,
  ),
  icon_qa: duo(
    `<path d="M4.6 4.4h10.6a1.6 1.6 0 0 1 1.6 1.6v6.8a1.6 1.6 0 0 1-1.6 1.6H9.4l-3.4 2.8v-2.8H4.6A1.6 1.6 0 0 1 3 12.8V6a1.6 1.6 0 0 1 1.6-1.6z"/>`,
    `<path d="M18.8 9.4h.8a1.6 1.6 0 0 1 1.6 1.6v6.2a1.6 1.6 0 0 1-1.6 1.6h-.8v2.4l-3.2-2.4h-3.2a1.6 1.6 0 0 1-1.6-1.6v-.6h5a2.2 2.2 0 0 0 2.2-2.2z" fill="${ACC}"/>`,
  ),
  icon_like: duo(
    `<path d="M12 20.3 10.8 19.2C6.3 15.1 3.4 12.5 3.4 9.2A4.6 4.6 0 0 1 8 4.6c1.6 0 3.1.7 4 1.9.9-1.2 2.4-1.9 4-1.9a4.6 4.6 0 0 1 4.6 4.6c0 3.3-2.9 5.9-7.4 10z"/>`,
    `<g transform="translate(12 12.4) scale(.42) translate(-12 -12.4)"><path d="M12 20.6 10.7 19.4C5.9 15.1 2.8 12.3 2.8 8.9A4.9 4.9 0 0 1 7.7 4c1.7 0 3.3.8 4.3 2 1-1.2 2.6-2 4.3-2a4.9 4.9 0 0 1 4.9 4.9c0 3.4-3.1 6.2-7.9 10.5z" fill="${ACC}"/></g>`,
  ),
  icon_comment: duo(
    `<path d="M5 4.8h14a1.8 1.8 0 0 1 1.8 1.8v8.9a1.8 1.8 0 0 1-1.8 1.8h-6.6l-4.6 3.3v-3.3H5a1.8 1.8 0 0 1-1.8-1.8V6.6A1.8 1.8 0 0 1 5 4.8z"/>`,
    `<rect x="7" y="9" width="10" height="2.2" rx="1.1" fill="${ACC}"/><rect x="7" y="12.6" width="6" height="2.2" rx="1.1" fill="${ACC}"/>`,
  ),
  icon_wallet: duo(
    `<path d="M4.4 7.4h15.2a1.6 1.6 0 0 1 1.6 1.6v9.6a1.6 1.6 0 0 1-1.6 1.6H4.4a1.6 1.6 0 0 1-1.6-1.6V9a1.6 1.6 0 0 1 1.6-1.6z"/><path d="M5 7.4 15.4 3.6l1.4 3.8"/>`,
    `<rect x="14.6" y="11.6" width="6.6" height="4.4" rx="1.4" fill="${ACC}"/>`,
  ),
  icon_collect: duo(
    `<path d="m12 3 2.7 5.7 6.2.8-4.5 4.3 1.1 6.2L12 17l-5.5 3 1.1-6.2-4.5-4.3 6.2-.8z"/>`,
    `<path d="m12 8.2 1.3 2.7 3 .4-2.2 2.1.5 3L12 15l-2.6 1.4.5-3-2.2-2.1 3-.4z" fill="${ACC}"/>`,
  ),
  icon_join: duo(
    `<path d="M4.6 4h14.8l1.8 5a2.3 2.3 0 0 1-4.6 0 2.3 2.3 0 0 1-4.6 0 2.3 2.3 0 0 1-4.6 0 2.3 2.3 0 0 1-4.6 0z"/><path d="M4.5 12.6v7.6h9"/><path d="M19.5 12.6v2"/>`,
    `<circle cx="18.4" cy="18.6" r="3.8" fill="${ACC}"/><path d="M18.4 16.6v4m-2-2h4" stroke="#fff" stroke-width="1.4" stroke-linecap="round"/>`,
  ),
  icon_message: duo(
    `<path d="M6 16.8V11a6 6 0 0 1 12 0v5.8l1.6 1.8H4.4z"/><path d="M10 21h4"/>`,
    `<circle cx="12" cy="3.6" r="1.4" fill="${INK}"/><circle cx="18.4" cy="6" r="2.8" fill="${ACC}"/>`,
  ),
}
// The key is the file name, so renaming an entry renames its picture. At 96 pixels one unit is 4
// pixels.
for (const [name, body] of Object.entries(entries)) icon(`mine/${name}.png`, body, 96)

/**
 * The group gives its glyph white lines of 1.5 units and no fill, so callers pass plain paths and
 * pick just the colour of the disc.
 */
const roundIcon = (bg, glyph) =>
  `<circle cx="12" cy="12" r="11.4" fill="${bg}"/><g ${line('#fff', 1.5)}>${glyph}</g>`
icon(
  'mine/icon_xzgz.png',
  roundIcon(
    ACC,
    `<circle cx="10.2" cy="9" r="2.8"/><path d="M5.4 17.4c.4-3 2.4-4.8 4.8-4.8 1.2 0 2.3.4 3.1 1.2M16.8 12.8v4.8m-2.4-2.4h4.8"/>`,
  ),
  96,
)
icon(
  'mine/icon_xxpl.png',
  roundIcon(
    '#4A90E2',
    `<path d="M7.2 7h9.6a1.2 1.2 0 0 1 1.2 1.2v6a1.2 1.2 0 0 1-1.2 1.2h-4.6l-3 2.2v-2.2h-2a1.2 1.2 0 0 1-1.2-1.2v-6A1.2 1.2 0 0 1 7.2 7z"/><path d="M9 10.4h6M9 12.6h3.6"/>`,
  ),
  96,
)
icon(
  'mine/icon_hdtx.png',
  roundIcon(
    '#F5A623',
    `<path d="M8.6 16.8V12a3.4 3.4 0 0 1 6.8 0v4.8l1 1.1H7.6z"/><path d="M11 19.6h2M12 6.4v2.2"/>`,
  ),
  96,
)
icon(
  'mine/icon_ptxx.png',
  roundIcon(
    INK,
    `<path d="M6.4 10.2h2.4l5.2-3.4v10.4l-5.2-3.4H6.4z"/><path d="M16.4 9.6a3.4 3.4 0 0 1 0 4.8"/>`,
  ),
  96,
)
// The outer disc is white at 18% opacity and forms a faint halo around the solid one. Both are
// white, so the icon needs a coloured ground to be seen.
icon(
  'mine/icon_ywc.png',
  `<circle cx="12" cy="12" r="11" fill="#fff" fill-opacity=".18"/><circle cx="12" cy="12" r="8.6" fill="#fff"/><path d="M9.2 6.8h5.6a1 1 0 0 1 1 1v8.4a1 1 0 0 1-1 1H9.2a1 1 0 0 1-1-1V7.8a1 1 0 0 1 1-1z" ${line(ACC, 1.3)}/><path d="m10 12.2 1.5 1.5 2.6-2.8" ${line(ACC, 1.4)}/>`,
  96,
)
icon(
  'mine/icon_withdraw.png',
  `<circle cx="12" cy="12" r="10.6" fill="${ACC}"/><path d="M7 10h8.6l-2.4-2.4M17 14H8.4l2.4 2.4" ${line('#fff', 1.6)}/>`,
  72,
)
// The right chevron again, in white; on a light ground it would vanish.
icon('mine/icon_balance.png', `<path d="m9 5 7 7-7 7" ${line('#fff', 2.4)}/>`, 36)
// Built like btn_publish.png, with the same disc and shadow, so the two buttons match; change the
// shadow in both. The headset spans 1.6 to 22.4 in its own units, and the shift of 20 puts its
// middle at 32, the centre of the disc.
render(
  'mine/btn_service.png',
  svg(
    64,
    64,
    `<defs><filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="2.4"/></filter></defs>
  <circle cx="32" cy="32" r="24" fill="${ACC}" fill-opacity=".45" filter="url(#s)"/><circle cx="32" cy="30" r="24" fill="${ACC}"/>
  <g transform="translate(20 18)"><path d="M3 14v-2a9 9 0 0 1 18 0v2" ${line('#fff', 2.2)}/><rect x="1.6" y="12.6" width="4.6" height="7.4" rx="1.8" fill="#fff"/><rect x="17.8" y="12.6" width="4.6" height="7.4" rx="1.8" fill="#fff"/><path d="M20 20c0 2.4-2.6 3.6-6.4 3.6" ${line('#fff', 1.8)}/></g>`,
  ),
  192,
  192,
)
icon(
  'mine/icon_service.png',
  `<path d="M4 13.4v-1.6a8 8 0 0 1 16 0v1.6" ${line('#fff', 1.9)}/><rect x="2.8" y="12.4" width="4" height="6.6" rx="1.6" fill="#fff"/><rect x="17.2" y="12.4" width="4" height="6.6" rx="1.6" fill="#fff"/><path d="M19.2 19c0 2.2-2.4 3.2-5.8 3.2" ${line('#fff', 1.6)}/>`,
  72,
)

// state stamps of coupons
function stamp(rel, text, color) {
  // Everything is tilted by 18 degrees about the centre at (40, 40). Order matters: the band is
  // filled white and drawn after the two rings, so it hides them behind the text. The last path
  // holds two stars: closing the first returns to its start at x 32, and the relative move of 16
  // begins the second at 48, as far from the middle on the other side.
  const body = `<g transform="rotate(-18 40 40)" opacity=".92">
    <circle cx="40" cy="40" r="35" fill="none" stroke="${color}" stroke-width="3"/>
    <circle cx="40" cy="40" r="29" fill="none" stroke="${color}" stroke-width="1.2" stroke-dasharray="2.4 2.4"/>
    <rect x="4" y="30" width="72" height="20" fill="#fff" stroke="${color}" stroke-width="2.4"/>
    <text x="40" y="45.6" text-anchor="middle" font-family="${FONT}" font-weight="900" font-size="15" letter-spacing="1" fill="${color}">${text}</text>
    <path d="m32 18 1.6 3.4 3.7.5-2.7 2.6.7 3.7-3.3-1.8-3.3 1.8.7-3.7-2.7-2.6 3.7-.5zm16 0 1.6 3.4 3.7.5-2.7 2.6.7 3.7-3.3-1.8-3.3 1.8.7-3.7-2.7-2.6 3.7-.5z" fill="${color}"/></g>`
  render(rel, svg(80, 80, body), 180, 180)
}
// The accent colour marks a coupon that can still be used; the two spent states below share one
// grey.
stamp('mine/icon_wsy.png', '未使用', ACC)
stamp('mine/icon_ysy.png', '已使用', '#A6A6A6')
stamp('mine/icon_ygq.png', '已过期', '#A6A6A6')

// ink line ornaments shared by the wide backgrounds
const rose = (stroke, w) => `<g ${line(stroke, w)}>
  <path d="M1-3c3-1 6 1 5 4-1 4-7 5-10 1-3-5 1-11 7-11 8 0 13 7 11 14"/>
  <path d="M-12-6c-3-7 3-13 11-13 6 0 11 3 13 8"/>
  <path d="M-12-6c-5 6-4 16 3 20 8 5 20 2 24-8 2-5 1-10-3-13"/>
  <path d="M-17-2c-6 9-2 22 10 25 12 4 26-2 28-15 1-6-1-11-5-14"/>
  <path d="M-6 23c-2 6-1 14 2 22M-5 33c-8-6-18-4-22 2 7 5 16 4 22-2zM-3 38c7-7 18-6 22 0-7 6-16 5-22 0z"/></g>`

// Shapes that run past the canvas are cut off at its edge, as with the circle at x 650 whose
// radius is 170. The wave's two curves add up to the full width, 380 + 370 = 750, and it ends at y
// 240, so the drop of 60 lands exactly on the bottom edge. The id `g` can be used again in the
// next picture because each SVG is rendered on its own.
render(
  'mine/img_wallet.png',
  svg(
    750,
    300,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF6A4D"/><stop offset="1" stop-color="#E8351F"/></linearGradient></defs>
  <rect width="750" height="300" fill="url(#g)"/>
  <circle cx="650" cy="40" r="170" fill="#fff" fill-opacity=".07"/><circle cx="720" cy="260" r="120" fill="#fff" fill-opacity=".06"/>
  <g transform="translate(620 130) scale(2.2)" opacity=".22">${rose('#fff', 1.4)}</g>
  <path d="M0 250c120-30 240 30 380 0s260-40 370-10v60H0z" fill="#000" fill-opacity=".08"/>`,
  ),
  750,
  300,
)

// The rounded corners leave transparent areas outside the card, so this has to stay a PNG; JPEG
// has no transparency. The thin gold frame is inset by 10 units and has a smaller radius so that
// it follows the card's corner.
render(
  'mine/img_card.png',
  svg(
    690,
    240,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3A3A3A"/><stop offset="1" stop-color="#151515"/></linearGradient>
  <linearGradient id="au" x1="0" x2="1"><stop offset="0" stop-color="#F6D79A"/><stop offset="1" stop-color="#D9A54F"/></linearGradient></defs>
  <rect width="690" height="240" rx="22" fill="url(#g)"/>
  <rect x="10" y="10" width="670" height="220" rx="16" fill="none" stroke="url(#au)" stroke-opacity=".5" stroke-width="1.5"/>
  <g transform="translate(590 120) scale(2)" opacity=".18">${rose('#F6D79A', 1.3)}</g>
  <text x="40" y="70" font-family="Georgia, serif" font-style="italic" font-weight="700" font-size="40" fill="url(#au)">VIP</text>
  <rect x="40" y="86" width="70" height="3" rx="1.5" fill="url(#au)"/>`,
  ),
  690,
  240,
)

// ---------------------------------------------------------------- sign-in pictures
// letters set one by one around the ring (librsvg has no textPath)
const ringLetters = (size, text) => {
  // About midway between the emblem's inner ring at 0.33 and its accent ring at 0.455, so the
  // letters sit centred in the band between them.
  const r = size * 0.392
  const c = size / 2
  // Spreading the text gives one entry per character, spaces included, so the double spaces around
  // the dots become real gaps on the ring.
  return [...text]
    .map((ch, i) => {
      // The full circle is shared equally among the characters, 10 degrees each for the 36 of the
      // emblem's text. Subtracting 4.5 puts the middle of the first ten letters at the top, where
      // -90 points in SVG. At size 360 the first letter gets -135 degrees, which places it at
      // about (80.2, 80.2), turned by -45. The second phrase centres on index 22.5 and so falls at
      // the bottom. Other words need another offset.
      const a = ((i - 4.5) / text.length) * 360 - 90
      const x = c + r * Math.cos((a * Math.PI) / 180)
      const y = c + r * Math.sin((a * Math.PI) / 180)
      // Adding 90 turns each letter so that its head points away from the centre; the rotation is
      // taken about the letter's own position, hence the repeated coordinates.
      return `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" transform="rotate(${(a + 90).toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)})" text-anchor="middle" dominant-baseline="central" font-family="Georgia, serif" font-weight="700" font-size="${size * 0.056}" fill="#fff">${ch}</text>`
    })
    .join('')
}
/**
 * Discs and rings are fractions of `size`, while the drop, rose and stars are drawn around the
 * origin in a space of 200 units, then moved to the centre and scaled, by 1.8 at size 360. The
 * parts therefore keep their proportions at another size. With `ringText` off, the band stays
 * empty.
 */
const emblem = (size, { ringText = true } = {}) => `
  <defs><path id="arc" d="M${size / 2} ${size / 2} m-${size * 0.39} 0 a${size * 0.39} ${size * 0.39} 0 1 1 ${size * 0.78} 0 a${size * 0.39} ${size * 0.39} 0 1 1 -${size * 0.78} 0"/></defs>
  <circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.48}" fill="${INK}"/>
  <circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.455}" fill="none" stroke="${ACC}" stroke-width="${size * 0.012}"/>
  <circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.33}" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="${size * 0.004}"/>
  ${ringText ? ringLetters(size, 'INK MOMENT  ·  TATTOO COMMUNITY  ·  ') : ''}
  <g transform="translate(${size / 2} ${size / 2}) scale(${size / 200})">
    <path d="M0-58C16-34 40-12 40 16a40 40 0 0 1-80 0C-40-12-16-34 0-58z" fill="${ACC}"/>
    <path d="M-8-30c-6 8-12 16-14 26" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="4" stroke-linecap="round"/>
    <g transform="translate(0 4) scale(.95)">${rose('#fff', 3.2)}</g>
    <path d="m-44 -40 3 6 6 1-4.5 4 1 6-5.5-3-5.5 3 1-6-4.5-4 6-1z" fill="#fff"/>
    <path d="m44 -40 3 6 6 1-4.5 4 1 6-5.5-3-5.5 3 1-6-4.5-4 6-1z" fill="#fff"/>
  </g>`
render('login/logo.png', svg(360, 360, emblem(360)), 360, 360)

// the tall, dark background of the sign-in screens: ink wash, paper grain and faint line art
{
  const W = 750,
    H = 1624
  // a dotwork ring around the mandala, thinning outwards
  const dots = Array.from({ length: 260 }, (_, i) => {
    // Successive dots turn by about 137.5 degrees, the golden angle in radians, which scatters
    // them without visible spokes. The remainder by 13 sorts them into 13 distances from 262 to
    // 322, with 20 dots on each.
    const a = i * 2.39996,
      r = 262 + (i % 13) * 5
    // The dots shrink from a radius of 2.4 on the inmost distance to 0.6 on the outermost, since
    // 12 x 0.15 = 1.8. Much more than 13 steps would bring the radius to zero or below.
    return `<circle cx="${(W / 2 + r * Math.cos(a)).toFixed(1)}" cy="${(520 + r * Math.sin(a)).toFixed(1)}" r="${(2.4 - (i % 13) * 0.15).toFixed(2)}"/>`
  }).join('')
  // One petal is drawn pointing up from the origin and repeated 12 times at 30 degrees, which
  // closes the circle. It starts 40 units out, clear of the centre ring of 36, and its outer arc
  // at 196 stays inside the ring of 230. The origin is moved into place in the body below.
  const mandala = Array.from(
    { length: 12 },
    (_, i) =>
      `<g transform="rotate(${i * 30})"><path d="M0-40c18-30 18-70 0-110-18 40-18 80 0 110z"/><circle cx="0" cy="-170" r="8"/><path d="M0-196c10 0 18 8 18 18"/></g>`,
  ).join('')
  // Layers are painted from back to front: the dark wash, blotches of ink, the glow, the line art,
  // the dots, the darkening of the lower part and, over it all, the grain. Glow, mandala and dots
  // share the centre (375, 520), so moving one means moving the others. Both noise filters give
  // white with a varying opacity; for the ink it is 0.62 - 1.2 x the noise's alpha, so noise above
  // about 0.52 leaves nothing. The fixed seeds repeat the same pattern on each run.
  const body = `
  <defs>
    <radialGradient id="wash" cx=".5" cy=".35" r=".8"><stop offset="0" stop-color="#3a2f2d"/><stop offset=".55" stop-color="#1c1817"/><stop offset="1" stop-color="#0b0a0a"/></radialGradient>
    <radialGradient id="glow" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="${ACC}" stop-opacity=".35"/><stop offset="1" stop-color="${ACC}" stop-opacity="0"/></radialGradient>
    <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset=".55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".7"/></linearGradient>
    <filter id="ink" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency=".006 .012" numOctaves="4" seed="7"/><feColorMatrix values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 -1.2 .62"/></filter>
    <filter id="grain" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency=".9" numOctaves="2" seed="3"/><feColorMatrix values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 .09 0"/></filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#wash)"/>
  <rect width="${W}" height="${H}" filter="url(#ink)" opacity=".09"/>
  <circle cx="${W / 2}" cy="520" r="420" fill="url(#glow)"/>
  <g transform="translate(${W / 2} 520)" fill="none" stroke="#fff" stroke-opacity=".085" stroke-width="2">${mandala}
    <circle r="36"/><circle r="230"/><circle r="246" stroke-dasharray="4 10"/></g>
  <g transform="translate(640 1330) rotate(-12) scale(4.2)" opacity=".09">${rose('#fff', 0.7)}</g>
  <g transform="translate(70 1020) rotate(20) scale(2.6)" opacity=".06">${rose('#fff', 0.9)}</g>
  <g fill="#fff" fill-opacity=".07">${dots}</g>
  <rect width="${W}" height="${H}" fill="url(#fade)"/>
  <rect width="${W}" height="${H}" filter="url(#grain)"/>`
  // The wash covers the whole canvas, so no transparency is lost in a JPEG, and its photographic
  // compression suits noise and soft gradients better than a limited palette.
  render('login/login_bg.jpg', svg(W, H, body), W, H, { jpeg: true, quality: 74 })
}

// the default avatar: a soft grey face on a light disc
render(
  'common/default_avatar.png',
  svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="#EDEDED"/>
  <clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath>
  <g clip-path="url(#c)" fill="#C9C9C9"><circle cx="60" cy="48" r="21"/><path d="M18 118c2-24 20-40 42-40s40 16 42 40z"/></g>`,
  ),
  240,
  240,
)

// the add tile of picture grids and the cover placeholder
const addTile = (
  w,
  h,
  label,
) => `<rect x="1.5" y="1.5" width="${w - 3}" height="${h - 3}" rx="10" fill="#F7F7F7" stroke="#DADADA" stroke-width="2" stroke-dasharray="7 6"/>
  <g transform="translate(${w / 2 - 22} ${h / 2 - 34}) scale(1.85)"><path d="M14 19.6H5.2a1.8 1.8 0 0 1-1.8-1.8V8.4a1.8 1.8 0 0 1 1.8-1.8h2.4l1.6-2.3h5.6l1.6 2.3h2.4a1.8 1.8 0 0 1 1.8 1.8V12" ${line('#B8B8B8', 1.4)}/><circle cx="11.4" cy="12.6" r="3.4" ${line('#B8B8B8', 1.4)}/><path d="M19.2 15.2v6m-3-3h6" ${line(ACC, 1.6)}/></g>
  <text x="${w / 2}" y="${h / 2 + 30}" text-anchor="middle" font-family="${FONT}" font-size="15" fill="#A8A8A8">${label}</text>`
// The camera is scaled to 24 x 1.85, about 44 units, so moving it 22 left of the middle centres
// it, and the label sits 30 below the middle. Since both positions come from the width and height,
// the square tile and the tall cover share one function, each rendered at 1.5 times its drawing
// size.
render('common/img_add.png', svg(200, 200, addTile(200, 200, '添加图片')), 300, 300)
render('home/img_add_cover.png', svg(240, 320, addTile(240, 320, '上传封面')), 360, 480)

// Has to follow the last render, as each conversion reads its source from this directory.
rmSync(tmp, { recursive: true, force: true })
console.log('pictures written to', out)
