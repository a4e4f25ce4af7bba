import { getCurrentInstance, onUnmounted, reactive } from 'vue'

// What happens while the console is open, as the server tells it (one event stream per signed-in
// console): each event is counted on the menu entry of the screen it belongs to until that screen is
// opened, shown as a notice, optionally with a sound, and handed to the open screens that asked for it
// (a list reloads its rows). A stream that drops is opened again by the browser with the last event's
// id, and the server sends what was missed; an id seen twice is let through once.

export interface LiveEvent {
  id: string
  type: string
  data: Record<string, unknown>
  at: number
}

/** Where each kind of event is shown, and how its notice reads. */
interface Kind {
  route: string
  title: string
  text(data: Record<string, unknown>): string
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export const KINDS: Record<string, Kind> = {
  'order.paid': {
    route: '/orders',
    title: '新订单',
    text: (d) =>
      [
        text(d.kind) === 'booking' ? '预约' : text(d.kind) === 'group' ? '拼团' : '购买',
        text(d.itemTitle),
        text(d.bookTime).slice(0, 16),
        text(d.customer),
        d.payAmount ? `¥${text(d.payAmount)}` : '',
      ]
        .filter(Boolean)
        .join(' · '),
  },
  // The shop's working day, heard by the colleagues at their own consoles. The rest of its changes (a
  // service done, a cancellation, a move) only refresh the screens showing them.
  'order.checkedIn': {
    route: '/schedule',
    title: '顾客已到店',
    text: (d) =>
      [text(d.customer), text(d.itemTitle), text(d.bookTime).slice(0, 16)].filter(Boolean).join(' · '),
  },
  'order.moveDeclined': {
    route: '/orders',
    title: '顾客不接受改约，已取消订单',
    text: (d) =>
      [text(d.itemTitle), d.payAmount ? `退款 ¥${text(d.payAmount)}` : ''].filter(Boolean).join(' · '),
  },
  'refund.requested': {
    route: '/refunds',
    title: '新的退款申请',
    text: (d) => [text(d.itemTitle), d.amount ? `¥${text(d.amount)}` : ''].filter(Boolean).join(' · '),
  },
  'involvement.decided': {
    route: '/refunds',
    title: '平台已裁决售后',
    text: (d) => (d.forCustomer ? '平台支持顾客退款' : '平台维持商家的处理'),
  },
  'involvement.requested': {
    // The shop's own refund list shows where its appeals stand; the platform's queue is its own screen.
    route: '/platform/involvements',
    title: '顾客申请平台介入',
    text: () => '一笔售后等待平台裁决',
  },
  'application.new': { route: '/platform/applications', title: '新的入驻申请', text: () => '等待审核' },
  'complaint.new': {
    route: '/platform/complaints',
    title: '新的投诉',
    text: (d) => text(d.violationType),
  },
  'money.issue': {
    route: '/platform/money',
    title: '资金需要处理',
    text: (d) => text(d.title),
  },
  'withdrawal.new': {
    route: '/platform/withdrawals',
    title: '新的提现申请',
    text: (d) => (d.amount ? `¥${text(d.amount)}` : ''),
  },
}

/** The screen an event counts on, for the role that hears it. */
export function routeOf(type: string, role: 'shop' | 'platform'): string | null {
  const kind = KINDS[type]
  if (!kind) return null
  if (type === 'involvement.requested' && role === 'shop') return '/refunds'
  return kind.route
}

const SOUND_KEY = 'inkmoment-console:sound'

export const live = reactive({
  /** New events per screen, until it is opened. */
  counts: {} as Record<string, number>,
  /** The stream is open (or opening for the first time). */
  connected: true,
  sound: localStorage.getItem(SOUND_KEY) === '1',
})

type Handler = (event: LiveEvent | null) => void
const handlers = new Set<{ types: readonly string[]; handler: Handler }>()

/**
 * Calls `handler` with each event of `types` while the calling screen is open, and with null when the
 * server could not say what was missed (the screen should read its rows again).
 */
export function onLive(types: readonly string[], handler: Handler): () => void {
  const entry = { types, handler }
  handlers.add(entry)
  const off = () => handlers.delete(entry)
  if (getCurrentInstance()) onUnmounted(off)
  return off
}

export interface LiveOptions {
  role: 'shop' | 'platform'
  /** Shows an event's notice; its click opens the screen. */
  notify(kind: Kind, event: LiveEvent, open: () => void): void
  open(route: string): void
  /** The server ended the stream because the sign-in ended. */
  signedOut(): void
  /** The path of the screen now open (its events are not counted). */
  current(): string
  /** Whether the operator may open the screen at this path: events of any other are neither counted nor told. */
  mayOpen(route: string): boolean
  /** For tests: the stream's constructor. */
  source?: (url: string) => EventSource
}

let stream: EventSource | null = null
let retry: ReturnType<typeof setTimeout> | null = null
let retryMs = 5000
const seen = new Set<string>()
let audio: AudioContext | null = null

function beep() {
  if (!live.sound || !audio) return
  const osc = audio.createOscillator()
  const gain = audio.createGain()
  osc.frequency.value = 880
  gain.gain.setValueAtTime(0.15, audio.currentTime)
  gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.4)
  osc.connect(gain).connect(audio.destination)
  osc.start()
  osc.stop(audio.currentTime + 0.4)
}

/** Turns the alert sound on or off (a click, which browsers require before a page may play sound). */
export function setSound(on: boolean): void {
  live.sound = on
  localStorage.setItem(SOUND_KEY, on ? '1' : '0')
  if (on && typeof AudioContext !== 'undefined') {
    audio ??= new AudioContext()
    void audio.resume()
  }
}

/** The screen at `path` is open: its count goes. */
export function seenScreen(path: string): void {
  if (live.counts[path]) live.counts[path] = 0
}

function dispatch(event: LiveEvent | null) {
  for (const { types, handler } of [...handlers])
    if (event === null || types.includes(event.type)) handler(event)
}

/** Opens the stream for the signed-in operator (once; a second call while open does nothing). */
export function startLive(opts: LiveOptions): void {
  if (stream || retry) return
  const source = opts.source ?? ((url: string) => new EventSource(url))
  const s = source('/console/api/live')
  stream = s
  live.connected = true
  s.onopen = () => {
    live.connected = true
    retryMs = 5000
  }
  s.onerror = () => {
    live.connected = false
    // A dropped stream the browser opens again by itself; one refused (the server down, a sign-in to
    // check) stays closed, and is tried again here, less and less often.
    if (s.readyState !== 2 || stream !== s) return
    stream = null
    retry = setTimeout(() => {
      retry = null
      startLive(opts)
    }, retryMs)
    retryMs = Math.min(retryMs * 2, 60_000)
  }
  s.onmessage = (message: MessageEvent<string>) => {
    if (message.lastEventId && seen.has(message.lastEventId)) return
    if (message.lastEventId) {
      seen.add(message.lastEventId)
      if (seen.size > 1000) seen.delete(seen.values().next().value!)
    }
    let parsed: { type: string; data: Record<string, unknown> | null; at: number }
    try {
      parsed = JSON.parse(message.data) as typeof parsed
    } catch {
      return
    }
    const event: LiveEvent = {
      id: message.lastEventId,
      type: parsed.type,
      data: parsed.data ?? {},
      at: parsed.at,
    }
    const kind = KINDS[event.type]
    const route = routeOf(event.type, opts.role)
    if (kind && route && opts.mayOpen(route)) {
      if (route !== opts.current()) live.counts[route] = (live.counts[route] ?? 0) + 1
      opts.notify(kind, event, () => opts.open(route))
      beep()
    }
    dispatch(event)
  }
  s.addEventListener('reset', () => dispatch(null))
  s.addEventListener('signedout', () => {
    stopLive()
    opts.signedOut()
  })
}

/** Closes the stream (signing out); the counts go with it. */
export function stopLive(): void {
  if (retry) clearTimeout(retry)
  retry = null
  retryMs = 5000
  stream?.close()
  stream = null
  seen.clear()
  live.counts = {}
  live.connected = true
}

/** Reads the screen's rows again when one of `types` happens (or when what was missed is unknown). */
export const reloadOn = (types: readonly string[], load: () => Promise<void>) =>
  onLive(types, () => void load())
