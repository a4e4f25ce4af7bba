// Draws the demo pictures and clips into server/src/seed/media.
// Needs rsvg-convert, ImageMagick (convert) and ffmpeg. The outputs are committed; run it only to
// change them:  npx tsx server/src/seed/generate/demo-media.ts [name-filter]
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  AVATARS,
  BANNER_VIDEO,
  CLIPS,
  COUPON_BACKGROUNDS,
  HOME_BANNERS,
  MOMENT_CLIPS,
  MOMENT_COVERS,
  SHOP_LOGOS,
  SHOP_PICTURES,
  SHOP_VIDEO,
  WORK_PICTURES,
  type WorkPicture,
  type WorkStyle,
} from '../media.ts'
import * as M from './motifs.ts'
import type { Motif, Pen } from './motifs.ts'

const here = dirname(fileURLToPath(import.meta.url))
const out = resolve(here, '../media')
/**
 * Holds the SVG sources, PNGs and clip frames; the last step deletes it. A tool that exits with an
 * error makes execFileSync throw, which ends the run before that step and leaves the folder with
 * the SVG that was being drawn.
 */
const tmp = mkdtempSync(join(tmpdir(), 'demo-media-'))
const only = process.argv[2]
mkdirSync(out, { recursive: true })

const INK = '#2B2B2B'
const ACC = '#FF5339'
/**
 * The families are in single quotes because the value is put inside double-quoted SVG attributes.
 * Without these fonts installed the renderer substitutes others, and the Chinese text in the
 * output changes shape.
 */
const SANS = "'Noto Sans CJK SC', sans-serif"
const SERIF = "'Noto Serif CJK SC', serif"

/** A small deterministic random source, so a re-run draws the same pictures. */
function rng(seed: number): () => number {
  // The shift by 0 keeps the state an unsigned 32-bit integer. The step added per call is odd, so
  // the state passes through all 2^32 values before it repeats.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so
    // Math.floor(r() * n) is always a valid index into n entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * Without an argument only is undefined and each file is accepted. Otherwise this is a
 * case-sensitive substring test, not a pattern.
 */
const wanted = (file: string) => !only || file.includes(only)

/**
 * rsvg-convert is given a file, so the SVG is written beside the PNG as name.png.svg, a name that
 * ffmpeg's f%03d.png pattern does not pick up. No shell is involved, so file names need no
 * quoting.
 */
function rasterise(source: string, w: number, h: number, png: string) {
  const src = png + '.svg'
  writeFileSync(src, source)
  execFileSync('rsvg-convert', ['-w', String(w), '-h', String(h), '-o', png, src])
}

/**
 * The SVG text in source has been built by the time the name is checked, so a filter saves the
 * tool runs but not the string work, and an error while composing a picture appears even when that
 * picture is filtered out.
 */
function jpeg(file: string, source: string, w: number, h: number, quality = 78) {
  if (!wanted(file)) return
  const png = join(tmp, file + '.png')
  rasterise(source, w, h, png)
  execFileSync('convert', [
    png,
    '-strip',
    '-interlace',
    'Plane',
    '-sampling-factor',
    '4:2:0',
    '-quality',
    String(quality),
    join(out, file),
  ])
}

/**
 * Starts and ends with zero speed: 0 gives 0, 0.25 gives about 0.16, 0.5 gives 0.5 and 1 gives 1.
 * Outside 0 to 1 the cubic runs away (2 gives -4), so the input has to stay in that range.
 */
const ease = (t: number) => t * t * (3 - 2 * t)

// ------------------------------------------------------------------ grounds

const SKINS = ['#f2cdb0', '#e8b894', '#d9a07a', '#f6dcc8', '#c98d66', '#edc3a2']

function ground(kind: 'skin' | 'paper', w: number, h: number, seed: number): string {
  const r = rng(seed)
  if (kind === 'paper') {
    const tint = ['#f3ead8', '#efe5d0', '#f6f0e4'][seed % 3]
    // In the colour matrix the first three rows set a constant brown and the last takes opacity
    // from the noise, so the grain is one tint that varies in strength. The filter starts from
    // feTurbulence and ignores the rect's own fill, which is why that rect has none.
    return `<defs><filter id="grain${seed}" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency=".75" numOctaves="3" seed="${seed}"/><feColorMatrix values="0 0 0 0 .45  0 0 0 0 .35  0 0 0 0 .22  0 0 0 .16 0"/></filter>
      <radialGradient id="vg${seed}" cx=".5" cy=".5" r=".75"><stop offset=".6" stop-color="#7a5a32" stop-opacity="0"/><stop offset="1" stop-color="#7a5a32" stop-opacity=".22"/></radialGradient></defs>
      <rect width="${w}" height="${h}" fill="${tint}"/><rect width="${w}" height="${h}" filter="url(#grain${seed})"/><rect width="${w}" height="${h}" fill="url(#vg${seed})"/>`
  }
  const base = SKINS[seed % SKINS.length]
  const angle = Math.floor(r() * 60) - 30
  // Layers go from base colour to large blotches, pores, then light. The blotches' opacity is 0.5
  // times the noise minus 0.1, so noise under 0.2 leaves bare skin and 0.6 gives 0.2. seed + 5
  // keeps the blotches from following the pore noise.
  return `<defs><filter id="pores${seed}" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency=".9 .6" numOctaves="2" seed="${seed}"/><feColorMatrix values="0 0 0 0 .4  0 0 0 0 .2  0 0 0 0 .12  0 0 0 .13 0"/></filter>
    <filter id="blot${seed}" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency=".008" numOctaves="3" seed="${seed + 5}"/><feColorMatrix values="0 0 0 0 .55  0 0 0 0 .25  0 0 0 0 .18  0 0 0 .5 -.1"/></filter>
    <linearGradient id="light${seed}" gradientTransform="rotate(${angle} .5 .5)" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000" stop-opacity=".22"/><stop offset=".45" stop-color="#fff" stop-opacity=".16"/><stop offset=".6" stop-color="#fff" stop-opacity=".08"/><stop offset="1" stop-color="#000" stop-opacity=".26"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="${base}"/><rect width="${w}" height="${h}" filter="url(#blot${seed})"/>
    <rect width="${w}" height="${h}" filter="url(#pores${seed})"/><rect width="${w}" height="${h}" fill="url(#light${seed})"/>`
}

// ------------------------------------------------------------------ styles

interface StyleLook {
  pen: Pen
  /** extra layer under the line work (watercolour washes) */
  under?: (seed: number) => string
  /** group attributes for the line work (dotted strokes) */
  attrs?: string
  /**
   * Factor on the motif's size, 1 when absent. 小清新 uses 0.7, so on a 600-unit picture the motif
   * spans about 328 units instead of 468.
   */
  scale?: number
  /** gradients the palette refers to */
  defs?: string
}

/** Shaded fills: each colour lit from the upper left and falling into shadow, like packed shading. */
function shaded(prefix: string, colours: [string, string][]): { defs: string; pal: string[] } {
  const defs = colours
    .map(
      ([light, dark], i) =>
        `<radialGradient id="${prefix}${i}" cx=".35" cy=".3" r=".85"><stop offset="0" stop-color="${light}"/><stop offset=".55" stop-color="${dark}" stop-opacity=".92"/><stop offset="1" stop-color="#111" stop-opacity=".95"/></radialGradient>`,
    )
    .join('')
  // pal holds references such as url(#bg0), which resolve only when defs is placed in the same
  // SVG; that is why look() hands both on together. The gradients use the default bounding-box
  // units, so each shape is shaded over its own extent.
  return { defs: `<defs>${defs}</defs>`, pal: colours.map((_, i) => `url(#${prefix}${i})`) }
}

const washes = (seed: number) => {
  const r = rng(seed * 7)
  const colours = ['#3fb6c9', '#f06a8d', '#f7b733', '#8c6ee0', '#4cc38a', '#ff7a45']
  const blobs = Array.from({ length: 6 }, (_, i) => {
    const c = colours[(seed + i) % colours.length]
    return `<ellipse cx="${40 + r() * 120}" cy="${40 + r() * 120}" rx="${30 + r() * 40}" ry="${24 + r() * 34}" fill="${c}" fill-opacity="${0.35 + r() * 0.3}"/>`
  }).join('')
  const splats = Array.from(
    { length: 14 },
    () =>
      `<circle cx="${10 + r() * 180}" cy="${10 + r() * 180}" r="${1 + r() * 4}" fill="${colours[Math.floor(r() * colours.length)]}" fill-opacity=".6"/>`,
  ).join('')
  // feDisplacementMap has no in2, so it takes the noise just before it and pushes the blob edges
  // by up to 13 units either way. The filter area is 20% larger on each side to leave room for the
  // displaced edges. The splats sit outside the group and stay sharp.
  return `<defs><filter id="wc${seed}" x="-20%" y="-20%" width="140%" height="140%"><feTurbulence type="fractalNoise" baseFrequency=".035" numOctaves="3" seed="${seed}"/><feDisplacementMap in="SourceGraphic" scale="26"/><feGaussianBlur stdDeviation="2.2"/></filter></defs>
    <g filter="url(#wc${seed})">${blobs}</g>${splats}`
}

function look(style: WorkStyle, seed: number): StyleLook {
  const ink = '#1f2221'
  switch (style) {
    case '写实': {
      const g = shaded('bg', [
        ['#d6d6d6', '#5d5d5d'],
        ['#e4e4e4', '#8a8a8a'],
        ['#9a9a9a', '#333'],
        ['#f0f0f0', '#a0a0a0'],
      ])
      return { pen: { ink, w: 1.4, pal: g.pal }, defs: g.defs }
    }
    case '传统':
      return { pen: { ink: '#111', w: 4.2, pal: ['#c8372d', '#2f8f4e', '#f2c230', '#2b6cb0'] } }
    case '新传统': {
      const g = shaded('nt', [
        ['#d0577f', '#8e2a4d'],
        ['#5fa5a8', '#2f6f73'],
        ['#f3cf7a', '#d9a441'],
        ['#9c7fc4', '#6a4c93'],
      ])
      return { pen: { ink: '#1b1b1b', w: 3, pal: g.pal }, defs: g.defs }
    }
    case '日式':
      return { pen: { ink: '#141414', w: 3.4, pal: ['#d64b2a', '#f2a541', '#2e5e8c', '#f3e3c3'] } }
    case '几何':
      return { pen: { ink, w: 1.5, pal: null } }
    case '图腾':
      return { pen: { ink: '#121212', w: 2.6, pal: null, solid: true } }
    case '水彩':
      return { pen: { ink, w: 1.4, pal: null }, under: (s) => washes(s) }
    case '点刺':
      // The stroke becomes marks 0.1 long every 4.7 units, so the 3.4 pen width sets the size of a
      // dot, not of a line. tattoo() also reads attrs as a sign that the outline reveal can't be
      // used.
      return { pen: { ink, w: 3.4, pal: null }, attrs: 'stroke-dasharray="0.1 4.6"' }
    case '小清新':
      return { pen: { ink: '#2e2a28', w: 1.7, pal: null }, scale: 0.7 }
    case '字母':
      return { pen: { ink, w: 1.6, pal: seed % 2 ? ['#c8372d'] : null } }
  }
}

/**
 * The size tests count the prefix too. text:Stay Wild is 14 characters long, over 12, so it is set
 * at 40. One character after hanzi: gives length 7 and size 96; two give length 8 and size 64.
 */
function motifOf(key: string): Motif {
  if (key.startsWith('text:')) return M.lettering(key.slice(5), undefined, key.length > 12 ? 40 : 50)
  if (key.startsWith('hanzi:')) return M.hanzi(key.slice(6), key.length > 7 ? 64 : 96)
  const m = (M as unknown as Record<string, Motif>)[key]
  // The cast lets any string past the compiler, so a mistyped motif is caught here and named
  // before anything calls it.
  if (typeof m !== 'function') throw new Error(`unknown motif ${key}`)
  return m
}

/**
 * One tattoo picture: the motif in its style on skin or paper, as an SVG body of w x h. With `draw`
 * (0 to 1) it is a frame of the motif being drawn: outlines first, then colour and shading.
 */
function tattoo(
  w: number,
  h: number,
  work: Pick<WorkPicture, 'style' | 'motif' | 'ground'>,
  seed: number,
  extra = '',
  opts: { draw?: number; zoom?: number } = {},
): string {
  const l = look(work.style, seed)
  // Motifs are drawn in a 200 by 200 box. A 600-unit picture gives 600 * 0.78 = 468 and k = 2.34.
  // Taking the shorter side keeps the motif the same size on a 600 by 800 picture.
  const size = Math.min(w, h) * 0.78 * (l.scale ?? 1) * (opts.zoom ?? 1)
  const k = size / 200
  const r = rng(seed)
  // Whole degrees from -8 to 8, fixed by seed. The frames of a moment clip pass the same seed, so
  // the tilt holds still while the design is drawn.
  const rot = work.style === '字母' ? -4 : Math.round(r() * 16 - 8)
  const onSkin = work.ground === 'skin'
  const motif = motifOf(work.motif)
  let art = `${l.defs ?? ''}${l.under ? l.under(seed) : ''}<g ${l.attrs ?? ''}>${motif(l.pen)}</g>`
  // Compared with undefined because 0 is a real value, the first frame.
  if (opts.draw !== undefined) {
    const p = opts.draw
    // The outline reveal works through stroke-dasharray, so it is left out for styles that already
    // set one and for text: and hanzi: keys, found by their colon. Those fade in instead,
    // following ease(p).
    const lines = !l.attrs && !work.motif.includes(':')
    // Colour starts at p = 0.6 and is full at 1, so p = 0.8 gives 0.5. The outline is finished at
    // 0.65, which leaves a short overlap.
    const fill = lines ? Math.max(0, Math.min(1, (p - 0.6) / 0.4)) : ease(p)
    const stroke = ease(Math.min(1, p / 0.65))
    // An offset of 320 hides the first 320 units of each path and 0 shows them; p = 0.325 gives
    // ease(0.5) = 0.5 and an offset of 160. The outline fades as the coloured motif appears, so at
    // p = 1 its opacity is 0 and the frame looks like the still.
    art = `${l.defs ?? ''}${l.under ? `<g opacity="${fill.toFixed(3)}">${l.under(seed)}</g>` : ''}
      <g opacity="${fill.toFixed(3)}" ${l.attrs ?? ''}>${motif(l.pen)}</g>
      ${lines ? `<g opacity="${(1 - fill).toFixed(3)}" stroke-dasharray="320" stroke-dashoffset="${(320 * (1 - stroke)).toFixed(1)}">${motif({ ...l.pen, pal: null, solid: false })}</g>` : ''}`
  }
  // Read from right to left: the box's centre moves to the origin, scale and rotation act about
  // it, then it goes to the middle of the picture. Another order would swing the motif off centre.
  const inkLayer = `<g transform="translate(${w / 2} ${h / 2}) rotate(${rot}) scale(${k}) translate(-100 -100)">${art}</g>`
  return `${ground(work.ground, w, h, seed)}
    <defs><filter id="heal${seed}" x="-5%" y="-5%" width="110%" height="110%"><feGaussianBlur stdDeviation="${onSkin ? 0.7 : 0.3}"/></filter></defs>
    <g filter="url(#heal${seed})" opacity="${onSkin ? 0.9 : 0.96}">${inkLayer}</g>${extra}`
}

// ------------------------------------------------------------------ works

WORK_PICTURES.forEach((work, i) => {
  const portrait = i % 5 === 3
  const [w, h] = portrait ? [600, 800] : [600, 600]
  // The seed is the position plus 11, so inserting a work in the middle redraws the ones after it
  // with a new ground and tilt; append to keep them.
  jpeg(work.file, svg(w, h, tattoo(w, h, work, i + 11)), w, h)
})

// ------------------------------------------------------------------ avatars

const AV_BG = [
  '#FF5339',
  '#2B2B2B',
  '#4A90E2',
  '#F5A623',
  '#7B61FF',
  '#1ABC9C',
  '#E84393',
  '#34495E',
  '#16A085',
  '#D35400',
  '#8E44AD',
  '#2C3E50',
]
const HAIR = ['#1c1a19', '#3b2a20', '#6b4226', '#a3562b', '#2d2d3a', '#c9a27e']

/**
 * Colours and the neck tattoo come from the random stream, shapes from remainders of seed. The
 * first avatar arrives as seed 3: hair style 3 with long hair behind, curved eyes (3 % 3 = 0),
 * earrings (3 % 4 = 3), no glasses. A new r() call belongs after the existing ones, or it shifts
 * the choices that follow it.
 */
function portrait(seed: number): string {
  const r = rng(seed * 13)
  const bg = AV_BG[seed % AV_BG.length]
  const skin = SKINS[Math.floor(r() * SKINS.length)]
  const hair = HAIR[Math.floor(r() * HAIR.length)]
  const shirt = ['#2B2B2B', '#f4f1ea', '#FF5339', '#3d5a80', '#6c757d', '#e9c46a'][Math.floor(r() * 6)]
  const style = seed % 5
  const hairBack =
    style === 1 || style === 3
      ? `<path d="M52 84 C48 130 56 168 70 186 L130 186 C144 168 152 130 148 84 Z" fill="${hair}"/>`
      : ''
  const hairTop = [
    `<path d="M58 88 C56 56 78 40 100 40 C124 40 146 56 142 90 C132 72 116 66 100 66 C84 66 70 72 58 88 Z" fill="${hair}"/>`,
    `<path d="M56 96 C52 58 76 38 100 38 C126 38 150 58 144 100 C138 80 128 66 112 60 C96 74 76 80 56 96 Z" fill="${hair}"/>`,
    `<path d="M62 80 C62 58 80 48 100 48 C120 48 138 58 138 80 C124 70 76 70 62 80 Z" fill="${hair}" opacity=".9"/>`,
    `<circle cx="100" cy="34" r="16" fill="${hair}"/><path d="M58 92 C54 58 78 42 100 42 C124 42 146 58 142 92 C130 70 70 70 58 92 Z" fill="${hair}"/>`,
    `<path d="M58 90 C50 50 90 30 118 44 C140 52 150 74 142 94 C134 84 126 78 118 76 C110 86 80 90 58 90 Z" fill="${hair}"/>`,
  ][style]
  const glasses =
    seed % 8 === 5
      ? `<g fill="none" stroke="#1a1a1a" stroke-width="3"><circle cx="84" cy="104" r="10"/><circle cx="116" cy="104" r="10"/><path d="M94 104 H106"/></g>`
      : ''
  const neckInk =
    r() < 0.5
      ? `<path d="M116 150 c6 -4 12 -2 12 4 c0 6 -8 8 -12 4" fill="none" stroke="#2a2a2a" stroke-width="2" opacity=".7"/>`
      : ''
  return `<rect width="200" height="200" fill="${bg}"/>
    <circle cx="160" cy="40" r="60" fill="#fff" opacity=".08"/>
    ${hairBack}
    <path d="M40 200 C40 166 66 150 100 150 C134 150 160 166 160 200 Z" fill="${shirt}"/>
    <rect x="88" y="128" width="24" height="30" rx="10" fill="${skin}"/>
    ${neckInk}
    <ellipse cx="100" cy="100" rx="40" ry="46" fill="${skin}"/>
    <circle cx="60" cy="104" r="7" fill="${skin}"/><circle cx="140" cy="104" r="7" fill="${skin}"/>
    ${hairTop}
    ${
      seed % 3 === 0
        ? '<path d="M78 105 q6 -6 12 0 M110 105 q6 -6 12 0" fill="none" stroke="#1a1a1a" stroke-width="3" stroke-linecap="round"/>'
        : '<circle cx="84" cy="104" r="3.6" fill="#1a1a1a"/><circle cx="116" cy="104" r="3.6" fill="#1a1a1a"/>'
    }
    ${seed % 4 === 3 ? '<circle cx="60" cy="114" r="3" fill="#f2c230"/><circle cx="140" cy="114" r="3" fill="#f2c230"/>' : ''}
    <path d="M76 92 q8 -5 16 0 M108 92 q8 -5 16 0" fill="none" stroke="${hair}" stroke-width="3" stroke-linecap="round"/>
    <path d="M90 124 q10 8 20 0" fill="none" stroke="#8a4b3c" stroke-width="3" stroke-linecap="round"/>
    <ellipse cx="74" cy="118" rx="7" ry="4" fill="#ff7b7b" opacity=".25"/><ellipse cx="126" cy="118" rx="7" ry="4" fill="#ff7b7b" opacity=".25"/>
    ${glasses}`
}

function initial(ch: string, seed: number): string {
  // Both indexes are taken modulo 12 and lie 3 apart, so the two gradient colours differ. Stepping
  // by 5, which shares no factor with 12, goes through the twelve colours before repeating.
  const a = AV_BG[(seed * 5) % AV_BG.length]
  const b = AV_BG[(seed * 5 + 3) % AV_BG.length]
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
    <rect width="200" height="200" fill="url(#g)"/>
    <g transform="translate(150 150) scale(.9)" opacity=".16">${M.rose({ ink: '#fff', w: 3, pal: null })}</g>
    <text x="100" y="128" text-anchor="middle" font-family="${SERIF}" font-weight="900" font-size="84" fill="#fff">${ch}</text>`
}

AVATARS.forEach((a, i) => {
  const body = a.kind === 'portrait' ? portrait(i + 3) : initial(a.initial ?? '墨', i)
  jpeg(a.file, svg(200, 200, body), 240, 240, 82)
})

// ------------------------------------------------------------------ platform logo and WeChat's default avatar

{
  // the same emblem as the client's sign-in emblem, on a light ground
  const ring = (() => {
    const text = 'INK MOMENT  ·  TATTOO COMMUNITY  ·  '
    return [...text]
      .map((ch, i) => {
        // The text has 36 characters, so each takes 10 degrees. 4.5 is the middle of INK MOMENT
        // (indexes 0 to 9), which centres that name at the top, -90 degrees. For i = 4 the angle
        // is -95, x is 186.3 and y is 43.8, turned by -5. Changing the words means adjusting 4.5.
        const a = ((i - 4.5) / text.length) * 360 - 90
        const x = 200 + 156.8 * Math.cos((a * Math.PI) / 180)
        const y = 200 + 156.8 * Math.sin((a * Math.PI) / 180)
        return `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" transform="rotate(${(a + 90).toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)})" text-anchor="middle" dominant-baseline="central" font-family="Georgia, serif" font-weight="700" font-size="22" fill="#fff">${ch}</text>`
      })
      .join('')
  })()
  const body = `<rect width="400" height="400" fill="#F7F3EE"/>
    <circle cx="200" cy="200" r="192" fill="${INK}"/>
    <circle cx="200" cy="200" r="182" fill="none" stroke="${ACC}" stroke-width="4.8"/>
    <circle cx="200" cy="200" r="132" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="1.6"/>
    ${ring}
    <g transform="translate(200 200) scale(2)">
      <path d="M0-58C16-34 40-12 40 16a40 40 0 0 1-80 0C-40-12-16-34 0-58z" fill="${ACC}"/>
      <path d="M-8-30c-6 8-12 16-14 26" fill="none" stroke="#fff" stroke-opacity=".5" stroke-width="4" stroke-linecap="round"/>
      <g transform="translate(0 4) scale(.95) translate(-100 -100) scale(1)"></g>
      <path d="m-44 -40 3 6 6 1-4.5 4 1 6-5.5-3-5.5 3 1-6-4.5-4 6-1z" fill="#fff"/>
      <path d="m44 -40 3 6 6 1-4.5 4 1 6-5.5-3-5.5 3 1-6-4.5-4 6-1z" fill="#fff"/>
    </g>
    <g transform="translate(200 210) scale(.62) translate(-100 -100)">${M.rose({ ink: '#fff', w: 5, pal: null })}</g>`
  jpeg('logo.jpg', svg(400, 400, body), 400, 400, 86)

  const wx = `<rect width="132" height="132" fill="#EDEDED"/><circle cx="66" cy="52" r="22" fill="#C7C7C7"/><path d="M22 132 C24 100 42 84 66 84 C90 84 108 100 110 132 Z" fill="#C7C7C7"/>`
  if (wanted('wx-default-avatar.png')) {
    const png = join(tmp, 'wx-default-avatar.png')
    rasterise(svg(132, 132, wx), 132, 132, png)
    copyFileSync(png, join(out, 'wx-default-avatar.png'))
  }
}

// ------------------------------------------------------------------ shops

SHOP_LOGOS.forEach((s, i) => {
  // Paired with SHOP_LOGOS by position, with eight entries here and in the motif list. A further
  // logo needs one in both, because an undefined motif throws when called.
  const bg = ['#2B2B2B', '#FF5339', '#1f3b4d', '#3a2e2a', '#8e2a4d', '#2f6f73', '#4a4a4a', '#c8372d'][i]
  const motif = [M.rose, M.koi, M.skull, M.swallow, M.koi, M.wolf, M.mandala, M.butterfly][i]
  const body = `<rect width="200" height="200" fill="${bg}"/>
    <circle cx="100" cy="100" r="84" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="2"/>
    <circle cx="100" cy="100" r="76" fill="none" stroke="#fff" stroke-opacity=".2" stroke-width="1" stroke-dasharray="3 4"/>
    <g transform="translate(100 100) scale(.62) translate(-100 -100)" opacity=".22">${motif({ ink: '#fff', w: 2.6, pal: null })}</g>
    <text x="100" y="128" text-anchor="middle" font-family="${SERIF}" font-weight="900" font-size="80" fill="#fff">${s.char}</text>
    <text x="100" y="166" text-anchor="middle" font-family="Georgia, serif" font-size="12" letter-spacing="3" fill="#fff" fill-opacity=".7">TATTOO</text>`
  jpeg(s.file, svg(200, 200, body), 300, 300, 82)
})

/** A studio interior: wall, framed flash, a tattoo chair, a lamp, plants. */
function studio(w: number, h: number, seed: number): string {
  const r = rng(seed * 31)
  const walls = ['#e9e2d6', '#2f3437', '#d8d2c8', '#3a2e2a', '#f1ede6', '#24303a', '#e4d7c5', '#403a36']
  const wall = walls[seed % walls.length]
  // The dark walls are listed by value, and the floor and frame colours depend on the result, so a
  // new dark wall has to be added here as well as to walls.
  const dark = ['#2f3437', '#3a2e2a', '#24303a', '#403a36'].includes(wall)
  const floor = dark ? '#1b1b1b' : '#b08a64'
  const frameInk = dark ? '#f0e6d6' : '#2B2B2B'
  const motifs = [
    M.rose,
    M.koi,
    M.swallow,
    M.anchor,
    M.skull,
    M.butterfly,
    M.mandala,
    M.starMoon,
    M.snake,
    M.wolf,
  ]
  const frames = Array.from({ length: 5 }, (_, i) => {
    const fw = 70 + Math.floor(r() * 30)
    const fh = fw + (i % 2 ? 24 : 0)
    const x = 40 + i * ((w - 120) / 5) + r() * 20
    const y = 40 + r() * 40
    // Steps of 3 through ten motifs keep the five frames different: seed 0 gives rose, anchor,
    // mandala, wolf, swallow.
    const m = motifs[(seed + i * 3) % motifs.length]
    return `<g transform="translate(${x.toFixed(0)} ${y.toFixed(0)})"><rect x="-4" y="-4" width="${fw + 8}" height="${fh + 8}" fill="${frameInk}"/><rect width="${fw}" height="${fh}" fill="#f6efe2"/>
      <g transform="translate(${fw / 2} ${fh / 2}) scale(${(fw * 0.8) / 200}) translate(-100 -100)">${m({ ink: '#1b1b1b', w: 3.4, pal: ['#c8372d', '#2f8f4e', '#f2c230', '#2b6cb0'] })}</g></g>`
  }).join('')
  const chairX = w * (0.35 + r() * 0.2)
  // The furniture has fixed sizes while the floor starts at 72% of the height. The chair's base
  // ends 142 units below the middle: at height 640 that is 462 against a floor at 460.8, so a
  // taller picture would soon leave it hanging above the floor.
  return `<rect width="${w}" height="${h}" fill="${wall}"/>
    <rect y="${h * 0.72}" width="${w}" height="${h * 0.28}" fill="${floor}"/>
    <rect y="${h * 0.72 - 6}" width="${w}" height="6" fill="#000" opacity=".15"/>
    ${frames}
    <g transform="translate(${chairX.toFixed(0)} ${(h * 0.5).toFixed(0)})">
      <rect x="-120" y="40" width="240" height="34" rx="16" fill="#1d1d1d"/>
      <rect x="92" y="14" width="86" height="28" rx="14" transform="rotate(-26 104 42)" fill="#1d1d1d"/>
      <path d="M-100 57 H100" stroke="#fff" stroke-opacity=".12" stroke-width="2"/>
      <rect x="-36" y="64" width="72" height="12" rx="6" fill="#2a2a2a"/>
      <rect x="-10" y="74" width="20" height="60" fill="#8c8c8c"/><rect x="-60" y="130" width="120" height="12" rx="6" fill="#5a5a5a"/>
      <rect x="-110" y="44" width="220" height="8" rx="4" fill="#fff" opacity=".08"/>
    </g>
    <g transform="translate(${(w * 0.82).toFixed(0)} ${(h * 0.2).toFixed(0)})">
      <path d="M0 0 V${h * 0.25} M0 ${h * 0.25} l-50 40" stroke="#777" stroke-width="5" fill="none"/>
      <circle cx="-52" cy="${h * 0.25 + 46}" r="26" fill="#f2f2f2"/><circle cx="-52" cy="${h * 0.25 + 46}" r="60" fill="#fff6d6" opacity=".18"/>
    </g>
    <g transform="translate(${(w * 0.1).toFixed(0)} ${(h * 0.72).toFixed(0)})">
      <rect x="-24" y="-40" width="48" height="46" rx="6" fill="#c96f4a"/>
      <path d="M0 -40 C-30 -80 -40 -110 -10 -140 M0 -40 C10 -90 30 -110 40 -130 M0 -40 C-6 -80 0 -120 6 -150" stroke="#2f8f4e" stroke-width="6" fill="none" stroke-linecap="round"/>
      <ellipse cx="-20" cy="-110" rx="16" ry="7" fill="#3aa35e" transform="rotate(-40 -20 -110)"/><ellipse cx="28" cy="-112" rx="16" ry="7" fill="#3aa35e" transform="rotate(30 28 -112)"/>
    </g>
    <rect x="${w * 0.62}" y="${h * 0.6}" width="90" height="${h * 0.12}" fill="#6b4a34"/>
    <circle cx="${w * 0.62 + 20}" cy="${h * 0.6 - 8}" r="8" fill="${ACC}"/><rect x="${w * 0.62 + 40}" y="${h * 0.6 - 20}" width="10" height="20" fill="#2b6cb0"/><rect x="${w * 0.62 + 56}" y="${h * 0.6 - 16}" width="10" height="16" fill="#f2c230"/>
    <rect width="${w}" height="${h}" fill="url(#shade${seed})"/>
    <defs><radialGradient id="shade${seed}" cx=".5" cy=".4" r=".8"><stop offset=".5" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".35"/></radialGradient></defs>`
}

SHOP_PICTURES.forEach((file, i) => jpeg(file, svg(750, 420, studio(750, 420, i)), 750, 420, 76))

// ------------------------------------------------------------------ moment covers (portrait)

const COVER_WORKS: Pick<WorkPicture, 'style' | 'motif' | 'ground'>[] = [
  { style: '日式', motif: 'koi', ground: 'skin' },
  { style: '传统', motif: 'swallow', ground: 'skin' },
  { style: '点刺', motif: 'mandala', ground: 'skin' },
  { style: '水彩', motif: 'butterfly', ground: 'skin' },
  { style: '新传统', motif: 'rose', ground: 'skin' },
  { style: '几何', motif: 'wolf', ground: 'skin' },
  { style: '图腾', motif: 'tribal', ground: 'skin' },
  { style: '写实', motif: 'skull', ground: 'skin' },
  { style: '日式', motif: 'dragon', ground: 'skin' },
  { style: '小清新', motif: 'cat', ground: 'skin' },
  { style: '字母', motif: 'text:Stay Wild', ground: 'skin' },
  { style: '传统', motif: 'anchor', ground: 'paper' },
]
// Position links the cover file, its entry in COVER_WORKS, its clip and the seed 200 + i, so the
// lists have to keep the same order and length.
MOMENT_COVERS.forEach((file, i) => {
  const fade = `<defs><linearGradient id="f${i}" x1="0" y1="0" x2="0" y2="1"><stop offset=".6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".45"/></linearGradient></defs><rect width="360" height="640" fill="url(#f${i})"/>`
  jpeg(file, svg(360, 640, tattoo(360, 640, COVER_WORKS[i], 200 + i, fade)), 360, 640, 76)
  // its clip: the design drawn onto the skin while the camera eases in, ending on the cover
  const clipFile = MOMENT_CLIPS[i]
  if (!wanted(clipFile)) return
  // 40 frames at 12 per second last 3.3 seconds. The drawing is complete at about t = 0.87, from
  // frame 34, and the remaining frames carry on the zoom towards 1. The last frame has draw 1 and
  // zoom 1 with the cover's seed, which is what makes it match the cover.
  const dir = frames(
    clipFile,
    40,
    (t) =>
      tattoo(360, 640, COVER_WORKS[i], 200 + i, fade, {
        draw: Math.min(1, t * 1.15),
        zoom: 1.18 - 0.18 * ease(t),
      }),
    360,
    640,
  )
  encode(dir, 12, clipFile, '360:640')
})

// ------------------------------------------------------------------ home banners and coupon grounds

const BANNER_TEXT = [
  { title: '夏日纹身季', sub: '全城签约店铺 新客立减 ¥100', motif: M.koi, bg: ['#FF5339', '#FF8A5B'] },
  { title: '原创图案征集', sub: '上传作品 赢取免费纹身名额', motif: M.mandala, bg: ['#2B2B2B', '#4a4a4a'] },
  { title: '纹身护理指南', sub: '新纹身的前七天 这样养护', motif: M.rose, bg: ['#2f6f73', '#4b9a8f'] },
]
HOME_BANNERS.forEach((file, i) => {
  const b = BANNER_TEXT[i]
  // SVG text does not wrap. Six characters at 64 take about 384 units and end near 440; the
  // motif's box begins at 455, so a seventh would run into it.
  const body = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.bg[0]}"/><stop offset="1" stop-color="${b.bg[1]}"/></linearGradient></defs>
    <rect width="750" height="360" fill="url(#g)"/>
    <circle cx="600" cy="180" r="170" fill="#fff" opacity=".08"/>
    <g transform="translate(600 180) scale(1.45) translate(-100 -100)">${b.motif({ ink: '#fff', w: 2.2, pal: null })}</g>
    <text x="56" y="160" font-family="${SANS}" font-weight="900" font-size="64" fill="#fff">${b.title}</text>
    <rect x="58" y="186" width="64" height="6" rx="3" fill="#fff"/>
    <text x="58" y="240" font-family="${SANS}" font-size="28" fill="#fff" fill-opacity=".9">${b.sub}</text>`
  jpeg(file, svg(750, 360, body), 750, 360, 80)
})

COUPON_BACKGROUNDS.forEach((file, i) => {
  const c = [
    ['#FF5339', '#ff7e5f'],
    ['#2B2B2B', '#444'],
    ['#d9a441', '#e9c46a'],
  ][i]
  // The notches at x = 230 are white circles, not holes, since JPEG has no transparency; they look
  // cut out on a white page.
  const body = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${c[0]}"/><stop offset="1" stop-color="${c[1]}"/></linearGradient></defs>
    <rect width="690" height="200" rx="16" fill="url(#g)"/>
    <path d="M230 0 V200" stroke="#fff" stroke-opacity=".5" stroke-width="2" stroke-dasharray="8 8"/>
    <circle cx="230" cy="0" r="14" fill="#fff"/><circle cx="230" cy="200" r="14" fill="#fff"/>
    <g transform="translate(600 100) scale(.9) translate(-100 -100)" opacity=".16">${M.rose({ ink: '#fff', w: 3, pal: null })}</g>`
  jpeg(file, svg(690, 200, body), 690, 200, 80)
})

// ------------------------------------------------------------------ clips

function encode(framesDir: string, fps: number, file: string, size: string) {
  // yuv420p needs an even width and height, which the sizes passed in have. faststart moves the
  // index to the front of the file so playback can begin before the download ends, and -an leaves
  // out an audio track.
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-framerate',
    String(fps),
    '-i',
    join(framesDir, 'f%03d.png'),
    '-vf',
    `scale=${size},format=yuv420p`,
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-level',
    '3.0',
    '-preset',
    'slow',
    '-crf',
    '30',
    '-an',
    '-movflags',
    '+faststart',
    join(out, file),
  ])
}

function frames(name: string, count: number, draw: (t: number) => string, w: number, h: number): string {
  const dir = join(tmp, name)
  mkdirSync(dir, { recursive: true })
  // t goes from exactly 0 to exactly 1, so the last frame is draw(1). count has to be at least 2:
  // with 1 the division is 0 / 0. Each frame is its own rsvg-convert run, 60 of them for a clip
  // with the default length and rate.
  for (let i = 0; i < count; i++)
    rasterise(svg(w, h, draw(i / (count - 1))), w, h, join(dir, `f${String(i).padStart(3, '0')}.png`))
  return dir
}

function clip(
  file: string,
  cover: string,
  draw: (t: number) => string,
  seconds = 4,
  fps = 15,
  w = 360,
  h = 640,
) {
  if (!wanted(file)) return
  const dir = frames(file, seconds * fps, draw, w, h)
  encode(dir, fps, file, `${w}:${h}`)
  // The cover is the finished state, the same drawing as the last frame. jpeg() checks the cover's
  // own name, so with a filter both names have to match for it to be written.
  jpeg(cover, svg(w, h, draw(1)), w, h, 78)
}

// a rose drawn line by line, then coloured in
clip(CLIPS[0].file, CLIPS[0].cover, (t) => {
  // The outline takes the first 70% and the colour the last 30%: t = 0.85 gives draw 1 and colour
  // 0.5. The outline stays on top throughout, unlike in tattoo(), where it fades.
  const draw = ease(Math.min(1, t / 0.7))
  const colour = Math.max(0, (t - 0.7) / 0.3)
  const pen: Pen = { ink: '#1b1b1b', w: 3, pal: null }
  const filled: Pen = { ink: '#1b1b1b', w: 3, pal: ['#c8372d', '#2f8f4e', '#5a8f3a'] }
  const len = 900
  return `${ground('paper', 360, 640, 3)}
    <g transform="translate(180 300) scale(1.5) translate(-100 -100)">
      <g opacity="${colour}">${M.rose(filled)}</g>
      <g stroke-dasharray="${len}" stroke-dashoffset="${(len * (1 - draw)).toFixed(1)}">${M.rose(pen)}</g>
    </g>
    <text x="180" y="560" text-anchor="middle" font-family="${SANS}" font-size="22" fill="#5a4a3a" opacity="${Math.min(1, t * 3)}">手稿 · 传统玫瑰</text>`
})

// a dotwork mandala turning slowly, dots appearing ring by ring
clip(
  CLIPS[1].file,
  CLIPS[1].cover,
  (t) => {
    const pen: Pen = { ink: '#1f2221', w: 2.4, pal: null }
    return `${ground('skin', 360, 640, 8)}
    <g transform="translate(180 320) rotate(${(t * 45).toFixed(2)}) scale(${(1.2 + 0.25 * ease(t)).toFixed(3)}) translate(-100 -100)" opacity=".9">
      <g stroke-dasharray="0.1 4.2">${M.mandala(pen)}</g></g>`
  },
  5,
  12,
)

// a koi over watercolour washes blooming outward
clip(CLIPS[2].file, CLIPS[2].cover, (t) => {
  const pen: Pen = { ink: '#1f2221', w: 1.6, pal: null }
  const s = 0.4 + 0.6 * ease(t)
  // The inner pair of translates scales the washes about the box's centre, from 0.4 to full size,
  // so they spread outward under a koi that is fully drawn from the first frame. The constant 27
  // keeps the blobs the same in each frame.
  return `${ground('paper', 360, 640, 4)}
    <g transform="translate(180 320) scale(1.6) translate(-100 -100)">
      <g transform="translate(100 100) scale(${s.toFixed(3)}) translate(-100 -100)" opacity="${(0.3 + 0.7 * t).toFixed(2)}">${washes(27)}</g>
      ${M.koi(pen)}</g>`
})

// a slow pan across a studio
{
  // Built once and moved by the callback. The room is 720 wide and the frame 360, so a shift of
  // -360 ends exactly at its right edge; a longer one would run past the drawing.
  const room = studio(720, 640, 5)
  clip(
    CLIPS[3].file,
    CLIPS[3].cover,
    (t) => `<g transform="translate(${(-360 * ease(t)).toFixed(1)} 0)">${room}</g>`,
    5,
    12,
  )
}

// the home banner's video: a wide pan over framed flash with the platform's name
if (wanted(BANNER_VIDEO)) {
  // The pan distance is room width minus frame width, 1100 - 640 = 460; change them together. This
  // video has no cover, so it skips clip(), calls frames() and encode() directly and needs its own
  // name check.
  const room = studio(1100, 360, 2)
  const dir = frames(
    BANNER_VIDEO,
    48,
    (t) => `<g transform="translate(${(-460 * ease(t)).toFixed(1)} 0)">${room}</g>
      <rect width="640" height="360" fill="#000" opacity=".25"/>
      <text x="320" y="190" text-anchor="middle" font-family="${SANS}" font-weight="900" font-size="44" fill="#fff" opacity="${Math.min(1, t * 2).toFixed(2)}">找到你的纹身师</text>`,
    640,
    360,
  )
  encode(dir, 12, BANNER_VIDEO, '640:360')
}

// the shop detail's video banner: a slow pan along a studio wall
if (wanted(SHOP_VIDEO)) {
  const room = studio(1000, 360, 6)
  const dir = frames(
    SHOP_VIDEO,
    48,
    (t) => `<g transform="translate(${(-360 * ease(t)).toFixed(1)} 0)">${room}</g>`,
    640,
    360,
  )
  encode(dir, 12, SHOP_VIDEO, '640:360')
}

// Has to stay last. The tool calls are synchronous, so no child process still reads from the
// folder at this point.
rmSync(tmp, { recursive: true, force: true })
console.log('demo media written to', out)
