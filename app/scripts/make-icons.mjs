// The installed app's icons, made from the product's own badge (src/static/login/logo.png) and committed
// under public/icons: run again only when the badge changes (`npm run icons -w app`).
// - icon-192.png, icon-512.png: the round badge on a clear ground, for launchers that draw their own shape;
// - maskable-512.png: the badge inside the safe zone (the middle 80 %) on the badge's own dark, for
//   launchers that cut the icon into a circle or a squircle;
// - apple-touch-icon.png (180 px): iOS fills clear pixels with black, so the dark ground again.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const app = join(dirname(fileURLToPath(import.meta.url)), '..')
const badge = join(app, 'src/static/login/logo.png')
const out = join(app, 'public/icons')
/** The badge's own dark, from its disc. */
const GROUND = '#2b2b2b'
const CLEAR = { r: 0, g: 0, b: 0, alpha: 0 }

async function icon(file, size, { ground, badgeShare }) {
  const inner = Math.round(size * badgeShare)
  const picture = await sharp(badge).resize(inner, inner, { fit: 'contain', background: CLEAR }).toBuffer()
  await sharp({ create: { width: size, height: size, channels: 4, background: ground ?? CLEAR } })
    .composite([{ input: picture, gravity: 'centre' }])
    .png({ compressionLevel: 9, palette: true })
    .toFile(join(out, file))
  console.log(`${file} ${size}x${size}`)
}

mkdirSync(out, { recursive: true })
await icon('icon-192.png', 192, { badgeShare: 1 })
await icon('icon-512.png', 512, { badgeShare: 1 })
// The safe zone is a circle of 40 % radius: the round badge fits it whole at 78 %.
await icon('maskable-512.png', 512, { ground: GROUND, badgeShare: 0.78 })
await icon('apple-touch-icon.png', 180, { ground: GROUND, badgeShare: 0.9 })
