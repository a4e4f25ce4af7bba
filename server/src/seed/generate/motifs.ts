// Tattoo motifs as SVG, each drawn in a 200 x 200 box centred on (100, 100).
// A motif takes a pen: the ink colour, the line width and, for coloured styles, a palette to fill with.

export interface Pen {
  /**
   * Goes into the SVG attributes as written, unescaped, so it has to be a valid SVG paint without
   * double quotes.
   */
  ink: string
  /**
   * Base line width in units of the 200 x 200 box. Motifs scale it for each part, from 0.15 for
   * the outline of lettering up to 1.6 for the anchor's rope, so changing it keeps heavy and fine
   * lines in proportion.
   */
  w: number
  /** fill colours for coloured styles; null draws line work only */
  pal: string[] | null
  /** fill used by solid black styles (blackwork, tribal) */
  solid?: boolean
}

/**
 * The result is a fragment of SVG elements with no svg root, so the caller has to place it inside
 * one whose coordinates suit the 200 x 200 box.
 */
export type Motif = (pen: Pen) => string

/**
 * The exact text matters as well as the attributes: dragon removes the leading fill="none" and its
 * space by string replacement, while snake and skull swap the stroke="ink" part. Changing the
 * spacing, order or quoting here would make those replacements quietly match nothing.
 */
const stroke = (p: Pen, w = p.w) =>
  `fill="none" stroke="${p.ink}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`
/**
 * The index wraps, so a short palette still serves every slot: with two colours, slot 2 takes
 * colour 0 again. pal must be null or hold at least one colour, because an empty array counts as a
 * palette and i % 0 yields no entry.
 */
const fillOr = (p: Pen, i: number, fallback = 'none') => (p.pal ? p.pal[i % p.pal.length] : fallback)
/**
 * solid wins over the palette, and with neither the path stays unfilled. SVG fills an open path as
 * if a straight line joined its ends, so a curve without Z, such as the rose stem, gets a filled
 * sliver in solid and coloured styles.
 */
const shape = (p: Pen, i: number, d: string, w = p.w) =>
  `<path d="${d}" fill="${p.solid ? p.ink : fillOr(p, i)}" stroke="${p.ink}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * Rounds computed coordinates to a tenth of a unit, which keeps the markup short and avoids long
 * floating-point tails or exponents for tiny values.
 */
const f = (n: number) => n.toFixed(1)
/**
 * Angles are in degrees and run clockwise on screen because SVG's y axis points down: 0 is to the
 * right, 90 at the bottom and -90 at the top. For example, polar(100, 100, 26, 60) gives about
 * (113, 122.5).
 */
const polar = (cx: number, cy: number, r: number, deg: number): [number, number] => [
  cx + r * Math.cos((deg * Math.PI) / 180),
  cy + r * Math.sin((deg * Math.PI) / 180),
]

/** A classic rose: spiral heart, cupped petals and two leaves. */
export const rose: Motif = (p) => `
  ${shape(p, 2, 'M100 150 C96 170 98 182 104 196', p.w * 0.9)}
  ${shape(p, 1, 'M100 158 C82 146 58 150 48 166 C66 176 88 172 100 158 Z')}
  ${shape(p, 1, 'M102 170 C118 156 142 158 152 172 C136 184 114 182 102 170 Z')}
  <path d="M58 164 C72 162 86 160 100 158 M146 172 C132 170 118 170 102 170" ${stroke(p, p.w * 0.5)}/>
  ${shape(p, 0, 'M50 92 C42 122 62 150 100 152 C138 150 158 122 150 92 C140 110 120 118 100 118 C80 118 60 110 50 92 Z')}
  ${shape(p, 0, 'M56 78 C48 56 70 38 96 40 C116 40 136 46 146 62 C152 74 150 86 146 94 C130 112 70 112 56 94 Z')}
  <path d="M100 58 C112 56 120 64 118 74 C116 86 102 90 92 84 C82 78 82 64 92 60 C100 57 108 62 106 70 C104 76 96 76 96 70" ${stroke(p)}/>
  <path d="M70 60 C66 74 72 88 86 96 M132 60 C136 74 130 88 116 96 M62 104 C76 112 90 118 100 118 C112 118 126 112 140 104" ${stroke(p, p.w * 0.8)}/>
  <path d="M64 124 C78 136 92 140 100 140 C110 140 124 136 136 124" ${stroke(p, p.w * 0.6)}/>`

/** A koi turning upward among waves. */
export const koi: Motif = (p) => {
  // Collects subpaths that are later joined into a single path element, so all the scales share
  // one set of stroke attributes.
  const scales: string[] = []
  for (let row = 0; row < 4; row++) {
    // Each row has one scale fewer than the row above: 5, 4, 3 and 2, or 14 in total, so that the
    // patch narrows downwards.
    for (let i = 0; i < 5 - row; i++) {
      // Rows shift by 8, half the 16-unit step, which staggers them like roof tiles: row 0 starts
      // at x 70 and 86, row 1 at 78.
      const x = 70 + i * 16 + row * 8
      // The i * 3 term lifts each row towards the right, so the scales follow the tilt of the
      // body.
      const y = 96 + row * 9 - i * 3
      scales.push(`M${x} ${y} q6 6 12 0`)
    }
  }
  // SVG paints in document order. The three slot 2 shapes come first so that the body covers their
  // roots, and the scales and eye come after the body because its fill would otherwise hide them.
  return `
  ${shape(p, 2, 'M150 70 C168 52 184 48 194 36 C188 58 186 70 190 90 C178 80 164 78 152 84 Z')}
  ${shape(p, 2, 'M92 130 C84 150 70 160 56 162 C66 150 70 140 72 128 Z')}
  ${shape(p, 2, 'M104 70 C104 52 112 42 124 36 C122 50 122 60 126 72 Z')}
  ${shape(p, 0, 'M30 110 C40 80 76 66 112 70 C132 72 146 76 154 80 C146 96 128 118 100 126 C70 134 42 128 30 110 Z')}
  ${shape(p, 1, 'M38 106 C52 118 76 122 100 116 C80 130 52 128 38 106 Z', p.w * 0.6)}
  <path d="${scales.join(' ')}" ${stroke(p, p.w * 0.55)}/>
  <circle cx="46" cy="100" r="3.2" fill="${p.ink}"/>
  <path d="M30 110 C26 116 22 120 16 122 M34 104 C28 106 22 104 18 100 M58 88 C62 96 62 106 58 114" ${stroke(p, p.w * 0.7)}/>
  <path d="M10 178 C30 160 50 160 64 176 C72 186 88 186 96 174 C90 182 78 180 76 172 C84 160 108 160 120 176 C132 190 152 188 162 172 C170 160 186 160 194 170" ${stroke(p)}/>
  <path d="M20 194 C36 184 52 186 62 194 M104 194 C116 186 132 186 142 194" ${stroke(p, p.w * 0.7)}/>`
}

/** Points along a sinuous body, used by the dragon and the snake. */
function serpent(
  t0: number,
  t1: number,
  n: number,
  amp: number,
  turns: number,
): { x: number; y: number; nx: number; ny: number }[] {
  // Each entry holds a point on the centre line and the unit normal there. bodyPath offsets along
  // that normal to give the line thickness.
  const pts = []
  // The bound is inclusive, so n steps give n + 1 points and index n is valid; dragon asks for 60
  // and gets 61.
  for (let i = 0; i <= n; i++) {
    // Spreads the samples evenly from t0 to t1 with both ends included. n must be above zero, or
    // this divides by zero.
    const t = t0 + ((t1 - t0) * i) / n
    // The last factor widens the swing from half at t = 0 to full at t = 1, so the curves are
    // tight near the head and broad near the tail.
    const x = 100 + amp * Math.sin(t * turns * Math.PI * 2) * (0.5 + t * 0.5)
    // y depends on t alone and rises steadily, so the first point is the highest. With t from 0.06
    // to 1 the body runs from 29.6 to 180.
    const y = 20 + t * 160
    // Slope of the sine with the widening factor held constant. The term left out is at most half
    // of amp, so the direction is a close approximation and not the exact tangent.
    const dx = amp * Math.cos(t * turns * Math.PI * 2) * turns * Math.PI * 2 * (0.5 + t * 0.5)
    const dy = 160
    // Cannot be zero, since dy is fixed at 160, so the divisions below need no guard.
    const len = Math.hypot(dx, dy)
    // The tangent turned by a quarter. As dy is positive, nx is negative at every point, so the
    // normal points to the left of the screen all the way down and the two sides never swap.
    pts.push({ x, y, nx: -dy / len, ny: dx / len })
  }
  return pts
}

function bodyPath(
  pts: { x: number; y: number; nx: number; ny: number }[],
  width: (i: number) => number,
): { outline: string; left: [number, number][]; right: [number, number][] } {
  // width is called twice for each index, once per side, so it should depend on i alone; otherwise
  // the body would not be centred on its line.
  const left = pts.map((q, i) => [q.x + q.nx * width(i), q.y + q.ny * width(i)] as [number, number])
  const right = pts.map((q, i) => [q.x - q.nx * width(i), q.y - q.ny * width(i)] as [number, number])
  // The outline runs down the left side and back up the right, which is why the right side is
  // reversed here; in the same order, the edge would cross the body diagonally. Z closes it across
  // the head end.
  const d = `M${left.map(([x, y]) => `${f(x)} ${f(y)}`).join(' L')} L${right
    .reverse()
    .map(([x, y]) => `${f(x)} ${f(y)}`)
    .join(' L')} Z`
  // reverse() works in place, so the call above also flipped the array itself. Flipping it back
  // makes right[i] belong to pts[i] again, which dragon and snake rely on when they index it.
  right.reverse()
  return { outline: d, left, right }
}

/** A coiling eastern dragon with spines, belly plates and a horned head. */
export const dragon: Motif = (p) => {
  const pts = serpent(0.06, 1, 60, 52, 1.25)
  // Half width along the body: about 5.1 at the head, 15 near index 30 and 4.6 at the tail. The 60
  // here has to match the step count passed to serpent, or the thickest part moves.
  const { outline, left, right } = bodyPath(pts, (i) => 4 + 11 * Math.sin((i / 60) * Math.PI * 0.95 + 0.1))
  // Picks indices 2, 6, 10 up to 54, giving 14 spines and leaving the thin tail end bare.
  const spines = left
    .filter((_, i) => i % 4 === 2 && i < 56)
    .map(([x, y], k) => {
      // filter renumbers the items, so the body index is rebuilt from k: k = 3 gives 14. The 4 and
      // the 2 must stay in step with the filter above.
      const q = pts[k * 4 + 2]
      // Each spine goes 9 units out along the normal with a small upward pull, then turns back
      // towards the body. The path stays open at its base, which lies on the body's edge.
      return `M${f(x)} ${f(y)} l${f(q.nx * 9 + 2)} ${f(q.ny * 9 - 4)} l${f(-q.nx * 2 + 4)} ${f(-q.ny * 2 + 5)}`
    })
    .join(' ')
  // Indices 3, 6, 9 up to 57, so 19 plates that avoid both ends of the body.
  const plates = pts
    .filter((_, i) => i % 3 === 0 && i > 2 && i < 58)
    .map((q, k) => {
      // Undoes the renumbering by filter, as for the spines: k = 0 is index 3 and k = 18 is index
      // 57.
      const i = k * 3 + 3
      const [rx, ry] = right[i]
      // Starts on the right edge and bends 10 units along the normal, towards the centre line. The
      // body is about 12.5 units wide at index 57, the narrowest plate, so the strokes do not
      // reach the other edge.
      return `M${f(rx)} ${f(ry)} q${f(q.nx * 6)} ${f(q.ny * 6 + 3)} ${f(q.nx * 10)} ${f(q.ny * 10)}`
    })
    .join(' ')
  const h = pts[0]
  // The spines come before the body so that its fill hides their bases, and the head comes later
  // to cover the neck. The spines' own fill replaces the one written by stroke(), since an element
  // with two fill attributes is not well-formed XML. The limbs hang from points 30 and 46, the
  // second one mirrored.
  return `
  <path d="${spines}" fill="${p.solid ? p.ink : fillOr(p, 2)}" ${stroke(p, p.w * 0.7).replace('fill="none" ', '')}/>
  ${shape(p, 0, outline)}
  <path d="${plates}" ${stroke(p, p.w * 0.55)}/>
  <g transform="translate(${f(h.x)} ${f(h.y + 4)})">
    ${shape(p, 0, 'M-14 6 C-18 -6 -8 -16 6 -14 C18 -12 28 -6 34 2 C28 6 20 8 12 8 C20 12 24 18 22 22 C10 20 0 16 -6 12 Z')}
    ${shape(p, 2, 'M-6 -12 C-14 -26 -26 -30 -36 -28 C-26 -24 -20 -18 -16 -8 Z M4 -14 C2 -28 -6 -36 -16 -40 C-8 -32 -4 -24 -4 -14 Z', p.w * 0.8)}
    <circle cx="10" cy="-4" r="2.6" fill="${p.solid ? '#f4e6d8' : p.ink}"/>
    <path d="M34 2 C44 0 52 -6 56 -14 M30 6 C42 8 52 14 56 24" ${stroke(p, p.w * 0.6)}/>
  </g>
  <g transform="translate(${f(pts[30].x)} ${f(pts[30].y)})">${shape(p, 1, 'M10 4 C22 8 30 16 32 26 L26 22 L24 30 L20 22 L14 28 L14 18 C12 12 10 8 10 4 Z', p.w * 0.7)}</g>
  <g transform="translate(${f(pts[46].x)} ${f(pts[46].y)}) scale(-1 1)">${shape(p, 1, 'M10 4 C22 8 30 16 32 26 L26 22 L24 30 L20 22 L14 28 L14 18 C12 12 10 8 10 4 Z', p.w * 0.7)}</g>
  <circle cx="${f(h.x + 48)}" cy="${f(h.y + 32)}" r="12" fill="${fillOr(p, 1)}" stroke="${p.ink}" stroke-width="${p.w * 0.8}"/>
  <path d="M${f(h.x + 40)} ${f(h.y + 28)} q8 -6 16 0 M${f(h.x + 40)} ${f(h.y + 36)} q8 6 16 0" ${stroke(p, p.w * 0.4)}/>`
}

/** A snake in an S-curve with a diamond back and forked tongue. */
export const snake: Motif = (p) => {
  const pts = serpent(0.05, 1, 70, 46, 1.5)
  // Half width goes from about 4.7 at the head to 11.5 near index 33 and 3.1 at the tail. The 70
  // must equal the step count given to serpent.
  const { outline, left, right } = bodyPath(pts, (i) => 2.5 + 9 * Math.sin((i / 70) * Math.PI * 0.9 + 0.25))
  // Indices 3, 8, 13 up to 63 give 13 diamonds. Each also reads the point two steps further on, so
  // the limit keeps that lookup well inside the 71 points.
  const diamonds = pts
    .filter((_, i) => i % 5 === 3 && i < 66)
    .map((q, k) => {
      // Body index rebuilt from the filtered position, for example k = 2 gives 13; it has to
      // follow the step and offset used in the filter.
      const i = k * 5 + 3
      const [lx, ly] = left[i]
      const [rx, ry] = right[i]
      const n = pts[i + 2]
      // The top and bottom corners sit on the centre line, each pushed out by 3, and the side
      // corners lie halfway to the body's edges, so the diamonds shrink with the body. Each is
      // about 10.3 units high and they repeat every 10.9, which leaves a small gap between
      // neighbours.
      return `M${f(q.x)} ${f(q.y - 3)} L${f((lx + q.x) / 2)} ${f((ly + n.y) / 2)} L${f(n.x)} ${f(n.y + 3)} L${f((rx + q.x) / 2)} ${f((ry + n.y) / 2)} Z`
    })
    .join(' ')
  const h = pts[0]
  // The head is drawn in its own coordinates around (0, 0), then turned by 30 degrees and moved to
  // the first body point. The tongue swaps the ink in the stroke() text for red when there is a
  // palette; if that text did not match, it would just stay in ink.
  return `
  ${shape(p, 0, outline)}
  <path d="${diamonds}" fill="${p.solid ? 'none' : p.pal ? fillOr(p, 1) : p.ink}" fill-opacity="${p.pal ? 1 : 0.85}" stroke="${p.ink}" stroke-width="${p.w * 0.5}"/>
  <g transform="translate(${f(h.x)} ${f(h.y)}) rotate(-30)">
    ${shape(p, 0, 'M-12 4 C-14 -8 -6 -14 4 -14 C14 -14 22 -8 24 0 C22 8 14 12 4 12 C-4 12 -10 10 -12 4 Z')}
    <circle cx="8" cy="-5" r="2.4" fill="${p.solid ? '#f4e6d8' : p.ink}"/>
    <path d="M24 0 L36 0 L42 -5 M36 0 L42 5" ${stroke(p, p.w * 0.5).replace(`stroke="${p.ink}"`, `stroke="${p.pal ? '#c0392b' : p.ink}"`)}/>
  </g>`
}

/** A mandala of petals, dots and rings. */
export const mandala: Motif = (p) => {
  const parts: string[] = []
  // d draws its part once, at the top of the circle, and ring repeats it by rotation about the
  // centre. Everything goes into the shared parts array, so the order of the ring calls is the
  // painting order.
  const ring = (n: number, r: number, d: (i: number) => string) => {
    // Angles are rounded to a tenth of a degree: with 32 items the step of 11.25 is written as
    // 11.3, a shift too small to see at this size.
    for (let i = 0; i < n; i++) parts.push(`<g transform="rotate(${f((360 / n) * i)} 100 100)">${d(i)}</g>`)
    void r
  }
  ring(8, 0, () => shape(p, 0, 'M100 100 C88 78 90 56 100 40 C110 56 112 78 100 100 Z', p.w * 0.8))
  // The inner turn of 22.5 degrees is half the 45-degree step, which puts these shorter petals
  // between the first eight and on top of them.
  ring(
    8,
    0,
    () =>
      `<g transform="rotate(22.5 100 100)">${shape(p, 1, 'M100 94 C94 82 95 70 100 62 C105 70 106 82 100 94 Z', p.w * 0.6)}</g>`,
  )
  // These petals span radius 66 to 92, so their inner tips touch the dashed ring of radius 66
  // drawn below.
  ring(
    16,
    0,
    () =>
      `<path d="M100 34 C92 24 92 14 100 8 C108 14 108 24 100 34 Z" fill="${p.solid ? p.ink : fillOr(p, 2)}" stroke="${p.ink}" stroke-width="${p.w * 0.6}"/>`,
  )
  ring(32, 0, () => `<circle cx="100" cy="28" r="1.6" fill="${p.ink}"/>`)
  // Even dots are larger and sit at radius 50, odd ones smaller at 54. The count has to stay even,
  // or two dots of the same kind would meet where the ring closes.
  ring(24, 0, (i) => `<circle cx="100" cy="${i % 2 ? 46 : 50}" r="${i % 2 ? 1.2 : 2}" fill="${p.ink}"/>`)
  // The centre comes last so that the filled disc covers the point where the petals meet. Its
  // fallback is ink, so it is filled even without a palette.
  return `${parts.join('')}
  <circle cx="100" cy="100" r="60" ${stroke(p, p.w * 0.5)}/>
  <circle cx="100" cy="100" r="66" ${stroke(p, p.w * 0.4)} stroke-dasharray="2 3"/>
  <circle cx="100" cy="100" r="10" fill="${p.solid ? p.ink : fillOr(p, 1, p.ink)}" stroke="${p.ink}" stroke-width="${p.w * 0.7}"/>
  <circle cx="100" cy="100" r="16" ${stroke(p, p.w * 0.5)}/>`
}

/** A butterfly with patterned wings. */
export const butterfly: Motif = (p) => {
  // Only the left wing is drawn; the same markup is reused for the right one, so an edit here
  // changes both sides alike.
  const wing = `${shape(p, 0, 'M100 96 C86 60 60 34 30 38 C14 42 14 66 28 82 C44 98 72 100 100 100 Z')}
    ${shape(p, 1, 'M100 104 C80 104 54 110 44 130 C38 146 50 160 66 156 C84 150 96 128 100 108 Z')}
    <path d="M100 98 C80 80 58 62 36 56 M100 100 C76 92 54 86 34 76 M100 106 C84 118 70 132 58 148" ${stroke(p, p.w * 0.5)}/>
    <circle cx="44" cy="58" r="7" fill="${p.solid ? '#f4e6d8' : fillOr(p, 2, 'none')}" stroke="${p.ink}" stroke-width="${p.w * 0.6}"/>
    <circle cx="62" cy="138" r="5" fill="${p.solid ? '#f4e6d8' : fillOr(p, 2, 'none')}" stroke="${p.ink}" stroke-width="${p.w * 0.6}"/>`
  // The transform maps x to 200 - x, a mirror about the centre line, so the wing edge at 30 lands
  // on 170. The body follows and hides the seam between the wings.
  return `${wing}<g transform="translate(200 0) scale(-1 1)">${wing}</g>
  ${shape(p, 2, 'M100 72 C106 72 106 84 104 104 C103 120 102 136 100 142 C98 136 97 120 96 104 C94 84 94 72 100 72 Z', p.w * 0.8)}
  <path d="M99 74 C96 60 88 50 80 46 M101 74 C104 60 112 50 120 46" ${stroke(p, p.w * 0.6)}/>
  <circle cx="80" cy="46" r="2.2" fill="${p.ink}"/><circle cx="120" cy="46" r="2.2" fill="${p.ink}"/>`
}

/** A skull with cheekbones, sockets and teeth. */
export const skull: Motif = (p) => `
  ${shape(p, 0, 'M100 28 C62 28 40 54 40 88 C40 108 50 120 58 126 L60 146 C60 152 66 156 72 156 L128 156 C134 156 140 152 140 146 L142 126 C150 120 160 108 160 88 C160 54 138 28 100 28 Z')}
  <path d="M62 98 C62 84 72 78 84 80 C94 82 96 94 92 104 C88 112 80 116 72 114 C66 112 62 106 62 98 Z M138 98 C138 84 128 78 116 80 C106 82 104 94 108 104 C112 112 120 116 128 114 C134 112 138 106 138 98 Z" fill="${p.solid ? '#f4e6d8' : p.ink}" stroke="${p.ink}" stroke-width="${p.w}"/>
  <path d="M100 112 L92 130 C96 132 104 132 108 130 Z" fill="${p.solid ? '#f4e6d8' : p.ink}" stroke="${p.ink}" stroke-width="${p.w * 0.8}" stroke-linejoin="round"/>
  <path d="M70 140 L130 140 M78 136 V154 M89 137 V156 M100 137 V156 M111 137 V156 M122 136 V154" ${stroke(p, p.w * 0.6).replace(`stroke="${p.ink}"`, `stroke="${p.solid ? '#f4e6d8' : p.ink}"`)}/>
  <path d="M60 60 C70 46 86 40 100 40 M136 56 C130 48 124 44 116 42" ${stroke(p, p.w * 0.5).replace(`stroke="${p.ink}"`, `stroke="${p.solid ? '#f4e6d8' : p.ink}"`)}/>
  <path d="M100 28 L100 10 M84 30 L78 14 M116 30 L122 14" ${stroke(p, p.w * 0.5)}/>`

/** A sitting cat seen from behind, looking at the moon. */
export const cat: Motif = (p) => `
  <circle cx="140" cy="42" r="18" fill="${fillOr(p, 1, 'none')}" stroke="${p.ink}" stroke-width="${p.w * 0.7}"/>
  ${shape(p, 0, 'M70 170 C60 150 62 118 78 100 C72 90 72 78 76 68 L74 46 L88 60 C94 58 106 58 112 60 L126 46 L124 68 C128 78 128 90 122 100 C138 118 140 150 130 170 Z')}
  ${shape(p, 2, 'M130 168 C150 170 166 164 168 150 C170 140 160 136 154 142', p.w * 1.1)}
  <path d="M80 170 C80 162 86 158 92 160 M120 170 C120 162 114 158 108 160" ${stroke(p, p.w * 0.6)}/>
  <path d="M40 172 L170 172" ${stroke(p, p.w * 0.5)}/>
  <path d="M30 60 l2 5 5 2 -5 2 -2 5 -2 -5 -5 -2 5 -2 z M168 100 l1.5 3.5 3.5 1.5 -3.5 1.5 -1.5 3.5 -1.5 -3.5 -3.5 -1.5 3.5 -1.5 z" fill="${p.ink}"/>`

/** A crescent moon holding a star, with small stars around. */
export const starMoon: Motif = (p) => {
  const star = (cx: number, cy: number, r: number, i: number) => {
    // Ten points, 36 degrees apart, alternate between the outer radius and 0.42 of it, starting at
    // the top. For the star at (132, 100) with radius 22 the first two are (132.0, 78.0) and
    // (137.4, 92.5).
    const pts = Array.from({ length: 10 }, (_, k) => polar(cx, cy, k % 2 ? r * 0.42 : r, -90 + k * 36))
    return shape(p, i, `M${pts.map(([x, y]) => `${f(x)} ${f(y)}`).join(' L')} Z`, p.w * 0.8)
  }
  return `
  ${shape(p, 0, 'M122 30 C84 30 54 60 54 100 C54 140 84 170 122 170 C102 156 90 130 90 100 C90 70 102 44 122 30 Z')}
  <path d="M118 38 C98 54 86 76 86 100 C86 124 98 146 118 162" ${stroke(p, p.w * 0.4)}/>
  ${star(132, 100, 22, 1)}
  ${star(160, 50, 8, 1)}
  ${star(44, 48, 6, 1)}
  ${star(158, 156, 7, 1)}
  <circle cx="72" cy="178" r="2" fill="${p.ink}"/><circle cx="150" cy="124" r="1.6" fill="${p.ink}"/><circle cx="36" cy="128" r="1.8" fill="${p.ink}"/>`
}

/** An old-school anchor wrapped in rope, with a banner. */
export const anchor: Motif = (p) => `
  ${shape(p, 0, 'M94 44 H106 V150 C124 148 138 138 146 122 L136 120 L156 104 L160 130 L152 126 C142 150 122 164 100 166 C78 164 58 150 48 126 L40 130 L44 104 L64 120 L54 122 C62 138 76 148 94 150 Z')}
  ${shape(p, 0, 'M72 58 H128 V70 H72 Z')}
  <circle cx="100" cy="32" r="12" fill="${fillOr(p, 2, 'none')}" stroke="${p.ink}" stroke-width="${p.w}"/>
  <path d="M100 26 C126 40 128 70 102 82 C78 94 74 116 96 128 C118 140 122 156 108 166" ${stroke(p, p.w * 1.6)}/>
  <path d="M100 26 C126 40 128 70 102 82 C78 94 74 116 96 128 C118 140 122 156 108 166" fill="none" stroke="${p.pal ? '#e8c07a' : '#f4e6d8'}" stroke-width="${p.w * 0.6}" stroke-dasharray="3 3" stroke-linecap="round"/>
  ${shape(p, 1, 'M30 92 L60 86 L62 104 L32 110 L40 101 Z M170 92 L140 86 L138 104 L168 110 L160 101 Z')}
  ${shape(p, 1, 'M56 84 C80 78 120 78 144 84 L146 104 C120 98 80 98 54 104 Z')}`

/** An old-school swallow in flight. */
export const swallow: Motif = (p) => `
  ${shape(p, 0, 'M60 96 C80 70 120 60 150 66 C128 72 114 80 104 94 C132 84 166 88 190 104 C160 100 130 104 110 118 C96 128 76 126 60 116 Z')}
  ${shape(p, 1, 'M60 116 C52 112 48 104 52 96 C56 90 60 92 60 96 C70 102 76 110 76 120 C70 122 64 120 60 116 Z')}
  ${shape(p, 0, 'M40 98 C46 86 56 82 66 86 C66 96 62 106 54 110 C48 110 42 106 40 98 Z')}
  <path d="M40 98 L28 100 L40 103" fill="${p.ink}" stroke="${p.ink}" stroke-width="${p.w * 0.6}" stroke-linejoin="round"/>
  <circle cx="50" cy="94" r="2.4" fill="${p.solid ? '#f4e6d8' : p.ink}"/>
  ${shape(p, 0, 'M86 122 C80 142 64 160 44 170 C58 156 64 146 66 130 C56 144 40 152 24 154 C40 142 52 130 58 116 Z')}
  <path d="M110 84 C124 80 138 80 150 84 M116 104 C136 98 156 98 176 102" ${stroke(p, p.w * 0.5)}/>`

/** A wolf head in low-poly facets. */
export const wolf: Motif = (p) => {
  // Corners are named so that neighbouring facets share them: moving one point moves every
  // triangle that uses it and opens no gaps. The left and right pairs mirror about x = 100, so
  // their x values add up to 200 and should be changed together.
  const P: Record<string, [number, number]> = {
    earL: [62, 20],
    earR: [138, 20],
    eL: [52, 62],
    eR: [148, 62],
    top: [100, 48],
    brL: [78, 76],
    brR: [122, 76],
    chL: [40, 104],
    chR: [160, 104],
    eyeL: [82, 92],
    eyeR: [118, 92],
    noseT: [100, 112],
    jawL: [58, 140],
    jawR: [142, 140],
    snL: [86, 146],
    snR: [114, 146],
    nose: [100, 150],
    chin: [100, 182],
    nL: [92, 158],
    nR: [108, 158],
  }
  // The names are plain strings to the compiler, so a misspelt corner is only noticed when the
  // motif is drawn, as an error on the undefined point.
  const tri = (a: string, b: string, c: string, i: number) => {
    const d = `M${P[a].join(' ')} L${P[b].join(' ')} L${P[c].join(' ')} Z`
    // In solid styles only shades 0 and 3 are inked, and 1 and 2 stay open, because filling every
    // facet would merge them into one black silhouette.
    return `<path d="${d}" fill="${p.solid ? (i % 3 === 0 ? p.ink : 'none') : fillOr(p, i)}" fill-opacity="${p.pal ? 1 : 0.9}" stroke="${p.ink}" stroke-width="${p.w * 0.7}" stroke-linejoin="round"/>`
  }
  // Mirrored facets mostly share a shade. The forehead and the sides of the nose use 2 on the left
  // and 3 on the right, so solid styles ink just the right half there. The eyes and nose tip come
  // last to stay above the facets.
  return [
    tri('earL', 'eL', 'brL', 0),
    tri('earL', 'top', 'brL', 1),
    tri('earR', 'eR', 'brR', 0),
    tri('earR', 'top', 'brR', 1),
    tri('top', 'brL', 'noseT', 2),
    tri('top', 'brR', 'noseT', 3),
    tri('eL', 'chL', 'brL', 1),
    tri('eR', 'chR', 'brR', 1),
    tri('brL', 'eyeL', 'noseT', 0),
    tri('brR', 'eyeR', 'noseT', 0),
    tri('chL', 'jawL', 'eyeL', 2),
    tri('chR', 'jawR', 'eyeR', 2),
    tri('brL', 'chL', 'eyeL', 3),
    tri('brR', 'chR', 'eyeR', 3),
    tri('eyeL', 'snL', 'noseT', 1),
    tri('eyeR', 'snR', 'noseT', 1),
    tri('jawL', 'snL', 'eyeL', 0),
    tri('jawR', 'snR', 'eyeR', 0),
    tri('snL', 'nose', 'noseT', 2),
    tri('snR', 'nose', 'noseT', 3),
    tri('jawL', 'nL', 'snL', 1),
    tri('jawR', 'nR', 'snR', 1),
    tri('jawL', 'chin', 'nL', 3),
    tri('jawR', 'chin', 'nR', 3),
    tri('nL', 'chin', 'nR', 2),
    `<path d="M80 90 L90 92 L84 96 Z M120 90 L110 92 L116 96 Z" fill="${p.solid ? '#f4e6d8' : p.ink}"/>`,
    `<path d="M94 148 L106 148 L100 156 Z" fill="${p.ink}"/>`,
  ].join('')
}

/** Sacred geometry: nested triangles, a circle and flower-of-life arcs. */
export const geometry: Motif = (p) => {
  // The radius equals the distance from the centre, so each circle passes through (100, 100) and
  // through the centres of its two neighbours. Together they reach out to 52, the radius of the
  // disc drawn behind them.
  const circles = Array.from({ length: 6 }, (_, i) => {
    const [x, y] = polar(100, 100, 26, i * 60)
    return `<circle cx="${f(x)}" cy="${f(y)}" r="26" ${stroke(p, p.w * 0.45)}/>`
  }).join('')
  const tri = (r: number, rot: number) => {
    // The -90 puts the first corner at the top when rot is 0: radius 80 gives (100, 20), (169.3,
    // 140) and (30.7, 140). A rot of 180 turns the triangle upside down.
    const pts = [0, 120, 240].map((a) => polar(100, 100, r, a - 90 + rot))
    return `M${pts.map(([x, y]) => `${f(x)} ${f(y)}`).join(' L')} Z`
  }
  const ticks = Array.from({ length: 36 }, (_, i) => {
    const [x1, y1] = polar(100, 100, 84, i * 10)
    // Every third tick, at multiples of 30 degrees, is 8 units long and the others 4. All start at
    // 84, on the outer circle.
    const [x2, y2] = polar(100, 100, i % 3 ? 88 : 92, i * 10)
    return `M${f(x1)} ${f(y1)} L${f(x2)} ${f(y2)}`
  }).join(' ')
  // The disc of radius 52 comes after both triangles, so when it is filled it hides their middle
  // and gives the circles a plain ground. Without a palette or solid it is unfilled and the
  // triangles show through.
  return `
  <path d="${tri(80, 0)}" fill="${p.solid ? p.ink : fillOr(p, 0)}" fill-opacity="${p.solid ? 1 : 0.9}" stroke="${p.ink}" stroke-width="${p.w}"/>
  <path d="${tri(80, 180)}" fill="none" stroke="${p.solid ? '#f4e6d8' : p.ink}" stroke-width="${p.w * 0.8}"/>
  <circle cx="100" cy="100" r="52" fill="${p.solid ? '#f4e6d8' : fillOr(p, 1, 'none')}" stroke="${p.ink}" stroke-width="${p.w * 0.7}"/>
  ${circles}
  <circle cx="100" cy="100" r="26" ${stroke(p, p.w * 0.45)}/>
  <circle cx="100" cy="100" r="84" ${stroke(p, p.w * 0.5)}/>
  <path d="${ticks}" ${stroke(p, p.w * 0.4)}/>
  <path d="M100 4 V20 M100 180 V196" ${stroke(p, p.w * 0.6)}/>
  <circle cx="100" cy="100" r="4" fill="${p.ink}"/>`
}

/** A symmetric tribal piece of flame-like blades. */
export const tribal: Motif = (p) => {
  // Unlike shape, this falls back to ink when there is no palette, so the blades are filled in
  // line styles too. The inner cuts are painted in a fixed pale tone and are not holes, so a
  // different background does not show through them.
  const half = `<path d="M100 30 C92 52 70 60 50 56 C64 64 72 76 72 90 C58 80 40 80 26 88 C44 92 56 102 60 116 C48 114 34 120 26 132 C46 128 62 134 72 146 C80 156 90 164 100 176 Z" fill="${p.solid || !p.pal ? p.ink : fillOr(p, 0)}" stroke="${p.ink}" stroke-width="${p.w * 0.5}" stroke-linejoin="round"/>
    <path d="M100 60 C94 74 86 86 80 100 C90 96 96 98 100 104 Z M100 116 C92 124 88 134 90 146 C94 140 98 138 100 140 Z" fill="#f4e6d8" stroke="none"/>`
  // Both halves have their straight edge on x = 100, the mirror axis, so they join without a gap.
  // Moving that edge in the half would leave a slit or an overlap.
  return `${half}<g transform="translate(200 0) scale(-1 1)">${half}</g>
  <path d="M100 8 C106 20 106 26 100 34 C94 26 94 20 100 8 Z M100 182 C104 188 104 192 100 198 C96 192 96 188 100 182 Z" fill="${p.ink}"/>`
}

/** Lettering: a word set in a script face with a flourish. */
export const lettering =
  (word: string, family = "Z003, 'URW Chancery L', serif", size = 54): Motif =>
  (p) => `
  <text x="100" y="112" text-anchor="middle" font-family="${family}" font-style="italic" font-size="${size}" fill="${p.ink}" stroke="${p.ink}" stroke-width="${p.w * 0.15}">${word}</text>
  <path d="M28 132 C60 124 84 140 100 132 C116 124 140 140 172 130" ${stroke(p, p.w * 0.6)}/>
  <path d="M92 142 l8 6 8 -6 -8 -6 z" fill="${fillOr(p, 0, p.ink)}" stroke="${p.ink}" stroke-width="${p.w * 0.4}"/>`

/** Chinese characters in a heavy brush-like face. */
export const hanzi =
  (text: string, size = 72): Motif =>
  (p) => `
  <text x="100" y="${100 + size * 0.36}" text-anchor="middle" font-family="'Noto Serif CJK SC', serif" font-weight="900" font-size="${size}" fill="${p.ink}">${text}</text>
  <rect x="${100 + (text.length * size) / 2 + 6}" y="${100 + size * 0.1}" width="18" height="18" rx="2" fill="${p.pal ? '#c0392b' : p.ink}"/>`
