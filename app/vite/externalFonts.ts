import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

// The library's icon font arrives inlined in its CSS as a data URI: that way it sits in the stylesheet
// every screen waits for, though the first screen draws no icon with it. Moved into a file of its own, the
// browser fetches it only once some text is drawn in that font (a toast's icon, a cell's arrow).

const INLINE_FONT =
  /url\(\s*["']?data:font\/(woff2?|ttf|otf)(?:;charset=[^;,]+)?;base64,([A-Za-z0-9+/=]+)["']?\s*\)/g

export function externalFonts(): Plugin {
  return {
    name: 'external-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      const emitted = new Set<string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString()
        if (!css.includes('data:font/')) continue
        asset.source = css.replace(INLINE_FONT, (_match, format: string, data: string) => {
          const font = Buffer.from(data, 'base64')
          const hash = createHash('sha256').update(font).digest('hex').slice(0, 10)
          const name = `font-${hash}.${format}`
          const fileName = asset.fileName.replace(/[^/]*$/, name)
          if (!emitted.has(fileName)) this.emitFile({ type: 'asset', fileName, source: font })
          emitted.add(fileName)
          // Beside the stylesheet, so the address holds under any base path.
          return `url(./${name})`
        })
      }
    },
  }
}
