// A deterministic platform for tests: it records every call and answers from scripts the test sets up.
// Replies resolve on microtasks only, so it works with fake timers; toasts hide themselves after their
// duration on the (fake) clock.
import { PlatformError } from '../error'
import type {
  AddressEntry,
  ChosenVideo,
  HttpMethod,
  ModalOptions,
  PaymentParams,
  Place,
  Platform,
  PlatformErrorKind,
  Position,
  SignInWay,
  StoredValue,
  ToastOptions,
  UploadRequest,
  UserProfile,
  WindowInfo,
} from '../types'

export const DEFAULT_TOAST_DURATION = 1500

/**
 * A request is recorded before its reply is known, so held and failed requests appear too.
 */
export interface RecordedRequest {
  method: HttpMethod
  url: string
  /** The url without origin and query. */
  path: string
  /** The query string decoded into pairs, in order (a name may repeat). */
  query: [string, string][]
  headers: Record<string, string>
  /** The body text, or undefined when none was sent. */
  body: string | undefined
}

export interface RecordedUpload extends UploadRequest {
  path: string
}

/** A scripted reply: an HTTP status (200 by default) with a JSON body or a raw text, or a transport error. */
export type Reply =
  | { status?: number; body?: unknown; text?: string; headers?: Record<string, string> }
  | { error: PlatformErrorKind }

/**
 * A string must equal the whole path or the whole url; it is not a prefix. Since the path has no
 * query, a path string matches whatever the parameters are.
 */
export type RequestMatcher = string | RegExp | ((req: RecordedRequest) => boolean)
/**
 * A function is called once for each request it answers, so a reply can depend on the page or body
 * asked for, or arrive later through a promise.
 */
type ReplySource = Reply | ((req: RecordedRequest) => Reply | Promise<Reply>)

export interface HeldReplies {
  /** How many matching requests wait. */
  readonly waiting: number
  /** Answers the oldest waiting request (or the one at `index`). */
  release(reply: Reply, index?: number): Promise<void>
}

/**
 * All kinds share one list, so a test can check their order, for example a loading indicator
 * before a toast.
 */
export type FeedbackEvent =
  | { kind: 'toast'; title: string; icon: string; duration: number; position?: 'bottom'; mask?: boolean }
  | { kind: 'hideToast' }
  | { kind: 'loading'; title: string; mask: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; itemList: string[] }
  | { kind: 'hideKeyboard' }

export interface PlatformCall {
  name: string
  args: unknown
}

/**
 * Either the result itself, a refusal of the given kind, or a function that works the result out
 * from the arguments.
 */
type Answer<A, R> = R | { reject: PlatformErrorKind } | ((args: A) => R | Promise<R>)

/** The calls a test can script, with their arguments and results. */
export interface Scripted {
  showModal: [ModalOptions, { confirm: boolean }]
  showActionSheet: [{ itemList: string[] }, { tapIndex: number }]
  chooseImage: [{ count: number; sourceType: string[] }, { tempFilePaths: string[] }]
  chooseVideo: [{ sourceType: string[] }, ChosenVideo]
  saveVideoToPhotosAlbum: [{ filePath: string }, void]
  getLocation: [{ type: 'gcj02' }, Position]
  chooseLocation: [void, Place]
  openLocation: [Position & { name?: string; address?: string }, void]
  makePhoneCall: [{ phoneNumber: string }, void]
  login: [void, { code: string }]
  getSetting: [void, { authSetting: Record<string, boolean> }]
  authorize: [{ scope: string }, void]
  getUserProfile: [{ desc: string }, UserProfile]
  getPhoneNumber: [{ token: string } | undefined, { encryptedData: string; iv: string }]
  shareToFriend: [{ title?: string; path?: string; imageUrl?: string } | undefined, void]
  openCustomerService: [void, void]
  requestPayment: [PaymentParams, void]
  download: [{ url: string; timeout: number }, { statusCode: number; tempFilePath: string }]
}
type ScriptName = keyof Scripted

// What an unscripted call answers: pickers and payments are cancelled, modals confirmed.
const defaults: { [K in ScriptName]: Answer<Scripted[K][0], Scripted[K][1]> } = {
  showModal: { confirm: true },
  showActionSheet: { reject: 'cancel' },
  chooseImage: { reject: 'cancel' },
  chooseVideo: { reject: 'cancel' },
  saveVideoToPhotosAlbum: undefined,
  getLocation: { latitude: 39.90923, longitude: 116.397428 },
  chooseLocation: { reject: 'cancel' },
  openLocation: undefined,
  makePhoneCall: undefined,
  login: { code: 'test-code' },
  getSetting: { authSetting: {} },
  authorize: undefined,
  getUserProfile: { reject: 'deny' },
  getPhoneNumber: { reject: 'deny' },
  shareToFriend: undefined,
  openCustomerService: undefined,
  requestPayment: { reject: 'cancel' },
  // The url is kept in the temporary path, so a test can tell which download a file came from.
  download: (args) => ({ statusCode: 200, tempFilePath: `temp://download/${args.url}` }),
}

export interface TestPlatformOptions {
  window?: WindowInfo
  /** Storage before the app starts; undefined values are left out. */
  storage?: Record<string, StoredValue | undefined>
  /** The address the app starts at, as a page url. */
  initialUrl?: string
  /**
   * The history an earlier load of the app left in this tab (before a reload), oldest first; the last entry
   * is the one the new load starts on. The new load numbers itself past every generation in it.
   */
  earlierHistory?: readonly AddressEntry[]
  /** The reader asked for less motion. */
  reducedMotion?: boolean
  /** Where the platform signs users in: 'phone' (the mini-program's road) unless told. */
  signInWay?: SignInWay
  /** This load comes back from WeChat Pay's page: what was kept, and whether it was paid. */
  returnedPayment?: { keep: unknown; paid: boolean }
}

/** An event stream the app opened, which the test feeds. */
export interface TestEventStream {
  /** Asks the app for the stream's address, as the platform does before each opening. */
  open(): Promise<string | null>
  readonly closed: boolean
  /** Delivers one event to the app, as the server would send it. */
  send(event: { id?: string; event?: string; data?: unknown }): void
}

export interface TestPlatform {
  platform: Platform
  /** The event streams opened, in order (closed ones included). */
  streams: TestEventStream[]
  /** Every call, in order, by name ("showToast", "storage.setSync", "request", ...). */
  calls: PlatformCall[]
  requests: RecordedRequest[]
  uploads: RecordedUpload[]
  feedback: FeedbackEvent[]
  /** Toasts shown, in order. */
  readonly toasts: Extract<FeedbackEvent, { kind: 'toast' }>[]
  /** The toast on screen now, if any. */
  readonly visibleToast: Extract<FeedbackEvent, { kind: 'toast' }> | null
  /** The loading indicator on screen now, if any. */
  readonly visibleLoading: Extract<FeedbackEvent, { kind: 'loading' }> | null
  /** The stored values (JSON-decoded), as the app sees them. */
  stored(key: string): unknown
  storageKeys(): string[]
  /** Answers requests that match: a path ("/app/x"), a RegExp over the url, or a predicate. Later scripts win. */
  replyTo(matcher: RequestMatcher, reply: ReplySource, options?: { times?: number }): void
  /** Keeps matching requests waiting until the test releases them. */
  hold(matcher: RequestMatcher): HeldReplies
  /** Answers uploads, in the order they are made (the default answers with code 0 and a url). */
  replyToUpload(reply: ReplySource): void
  /** Queues answers for a scripted call; when the queue is empty the default answer is used. */
  answer<K extends ScriptName>(name: K, ...answers: Answer<Scripted[K][0], Scripted[K][1]>[]): void
  /** The address entries the page stack wrote. */
  addresses: { mode: 'push' | 'replace' | 'back'; entry?: AddressEntry; delta?: number }[]
  /** The entries in the history now, oldest first (what a reload would leave behind). */
  readonly history: readonly AddressEntry[]
  /** Every screen title set, in order; the last is the one on show. */
  titles: string[]
  /** Simulates the user pressing the system back button. */
  pressBack(): void
  /** Simulates the user typing an address (a page url such as "pages/x/y?a=1") into the address bar. */
  typeAddress(url: string): void
  videoCalls: { id: string; action: 'play' | 'pause' | 'stop' }[]
  /** What each payment request asked the platform to keep, in order. */
  paymentsKept: unknown[]
}

/**
 * Splits a url for matching and assertions. For example, "/app/x?a=1&a=b+c" gives the path
 * "/app/x" and the pairs a=1 and a="b c", with the repeated name kept.
 */
function parseUrl(url: string): { path: string; query: [string, string][] } {
  const noOrigin = url.replace(/^[a-z]+:\/\/[^/]+/i, '')
  // The capturing group makes split cut at the first question mark only and keep the rest whole,
  // so a later question mark stays in the query.
  const [path, search = ''] = noOrigin.split(/\?(.*)/s)
  const query: [string, string][] = search
    ? search.split('&').map((pair) => {
        // The same trick cuts at the first equals sign: "a=b=c" has the value "b=c", and a name
        // without one gets an empty value.
        const [name, value = ''] = pair.split(/=(.*)/s)
        // Plus signs become spaces before percent decoding; in the other order an encoded plus
        // (%2B) would also turn into a space.
        const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '))
        return [decode(name), decode(value)]
      })
    : []
  return { path, query }
}

function matches(matcher: RequestMatcher, req: RecordedRequest): boolean {
  if (typeof matcher === 'string') return req.path === matcher || req.url === matcher
  // Pass a RegExp without the g or y flag: with one, test() starts from the position left by the
  // previous match and may miss.
  if (matcher instanceof RegExp) return matcher.test(req.url)
  return matcher(req)
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const calls: PlatformCall[] = []
  const requests: RecordedRequest[] = []
  const uploads: RecordedUpload[] = []
  const streams: TestEventStream[] = []
  const feedback: FeedbackEvent[] = []
  const store = new Map<string, string>()
  for (const [k, v] of Object.entries(options.storage ?? {}))
    if (v !== undefined) store.set(k, JSON.stringify(v))
  const scripts: { matcher: RequestMatcher; reply: ReplySource; times: number }[] = []
  const holds: { matcher: RequestMatcher; waiting: ((reply: Reply) => void)[] }[] = []
  const uploadReplies: ReplySource[] = []
  const queues = new Map<ScriptName, unknown[]>()
  const addresses: TestPlatform['addresses'] = []
  const titles: string[] = []
  const paymentsKept: unknown[] = []
  let returned = options.returnedPayment ?? null
  const videoCalls: TestPlatform['videoCalls'] = []
  let historyListener: ((entry: AddressEntry | null, url: string) => void) | null = null
  const historyStack: AddressEntry[] = [...(options.earlierHistory ?? [])]
  const loadNumber = Math.max(-1, ...historyStack.map((e) => e.generation)) + 1
  let visibleToast: Extract<FeedbackEvent, { kind: 'toast' }> | null = null
  let visibleLoading: Extract<FeedbackEvent, { kind: 'loading' }> | null = null
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  const record = (name: string, args?: unknown) => calls.push({ name, args })

  async function run<K extends ScriptName>(name: K, args: Scripted[K][0]): Promise<Scripted[K][1]> {
    record(name, args)
    const queue = queues.get(name)
    const answer = (queue && queue.length > 0 ? queue.shift() : defaults[name]) as Answer<
      Scripted[K][0],
      Scripted[K][1]
    >
    if (typeof answer === 'function') return (answer as (a: Scripted[K][0]) => Scripted[K][1])(args)
    if (answer !== null && typeof answer === 'object' && 'reject' in answer) {
      throw new PlatformError(answer.reject)
    }
    return answer as Scripted[K][1]
  }

  function clearToast() {
    clearTimeout(toastTimer)
    visibleToast = null
  }

  const replyFor = async (req: RecordedRequest): Promise<Reply> => {
    const hold = holds.find((h) => matches(h.matcher, req))
    if (hold) return new Promise<Reply>((resolve) => hold.waiting.push(resolve))
    for (let i = scripts.length - 1; i >= 0; i--) {
      const script = scripts[i]
      if (!matches(script.matcher, req)) continue
      if (--script.times <= 0) scripts.splice(i, 1)
      return typeof script.reply === 'function' ? script.reply(req) : script.reply
    }
    return { body: { code: 0, msg: 'ok', data: null } }
  }

  const toBody = (reply: Reply) => {
    if ('error' in reply) throw new PlatformError(reply.error)
    return {
      statusCode: reply.status ?? 200,
      headers: reply.headers ?? { 'content-type': 'application/json' },
      data: reply.text ?? JSON.stringify(reply.body ?? null),
    }
  }

  const platform: Platform = {
    storage: {
      getSync<T>(key: string) {
        record('storage.getSync', key)
        const raw = store.get(key)
        return raw === undefined ? undefined : (JSON.parse(raw) as T)
      },
      setSync(key, value) {
        record('storage.setSync', { key, value })
        store.set(key, JSON.stringify(value))
      },
      removeSync(key) {
        record('storage.removeSync', key)
        store.delete(key)
      },
      async get<T>(key: string) {
        record('storage.get', key)
        const raw = store.get(key)
        return raw === undefined ? undefined : (JSON.parse(raw) as T)
      },
      async set(key, value) {
        record('storage.set', { key, value })
        store.set(key, JSON.stringify(value))
      },
      async remove(key) {
        record('storage.remove', key)
        store.delete(key)
      },
    },
    network: {
      async request(req) {
        const { path, query } = parseUrl(req.url)
        const recorded: RecordedRequest = {
          method: req.method,
          url: req.url,
          path,
          query,
          headers: { ...req.headers },
          body: req.data,
        }
        requests.push(recorded)
        record('request', recorded)
        return toBody(await replyFor(recorded))
      },
      async upload(req) {
        const recorded = { ...req, path: parseUrl(req.url).path }
        uploads.push(recorded)
        record('upload', recorded)
        const source = uploadReplies.shift()
        const reply: Reply = source
          ? typeof source === 'function'
            ? await source({
                method: 'POST',
                url: req.url,
                path: recorded.path,
                query: [],
                headers: req.headers,
                body: undefined,
              })
            : source
          : { body: { code: 0, msg: 'ok', data: { url: `https://files.test/${uploads.length}` } } }
        const { statusCode, data } = toBody(reply)
        return { statusCode, data }
      },
      download: (req) => run('download', req),
      openEventStream(req) {
        let closed = false
        const stream: TestEventStream = {
          open: () => req.open(),
          get closed() {
            return closed
          },
          send(e) {
            if (closed) return
            req.onEvent({
              id: e.id ?? '',
              event: e.event ?? 'message',
              data: typeof e.data === 'string' ? e.data : JSON.stringify(e.data ?? {}),
            })
          },
        }
        streams.push(stream)
        record('openEventStream', {})
        return {
          close() {
            closed = true
          },
        }
      },
    },
    feedback: {
      showToast(o: ToastOptions) {
        const event = {
          kind: 'toast' as const,
          title: o.title,
          icon: o.icon,
          duration: o.duration ?? DEFAULT_TOAST_DURATION,
          ...(o.position ? { position: o.position } : {}),
          ...(o.mask !== undefined ? { mask: o.mask } : {}),
        }
        feedback.push(event)
        record('showToast', o)
        visibleLoading = null
        clearToast()
        visibleToast = event
        toastTimer = setTimeout(clearToast, event.duration)
      },
      hideToast() {
        feedback.push({ kind: 'hideToast' })
        record('hideToast')
        clearToast()
      },
      showLoading(o) {
        const event = { kind: 'loading' as const, title: o.title, mask: o.mask ?? false }
        feedback.push(event)
        record('showLoading', o)
        clearToast()
        visibleLoading = event
      },
      hideLoading() {
        feedback.push({ kind: 'hideLoading' })
        record('hideLoading')
        visibleLoading = null
      },
      showModal(o) {
        feedback.push({ kind: 'modal', options: o })
        return run('showModal', o)
      },
      showActionSheet(o) {
        feedback.push({ kind: 'actionSheet', itemList: o.itemList })
        return run('showActionSheet', o)
      },
      hideKeyboard() {
        feedback.push({ kind: 'hideKeyboard' })
        record('hideKeyboard')
      },
    },
    media: {
      chooseImage: (o) => run('chooseImage', o),
      chooseVideo: (o) => run('chooseVideo', o),
      previewImage: (o) => void record('previewImage', o),
      createVideoContext(id) {
        const act = (action: 'play' | 'pause' | 'stop') => () => {
          videoCalls.push({ id, action })
          record(`video.${action}`, id)
        }
        return { play: act('play'), pause: act('pause'), stop: act('stop') }
      },
      saveVideoToPhotosAlbum: (o) => run('saveVideoToPhotosAlbum', o),
    },
    location: {
      getLocation: (o) => run('getLocation', o),
      chooseLocation: () => run('chooseLocation', undefined),
      openLocation: (o) => run('openLocation', o),
    },
    device: {
      async getWindowInfo() {
        record('getWindowInfo')
        return options.window ?? { windowWidth: 375, windowHeight: 667 }
      },
      makePhoneCall: (o) => run('makePhoneCall', o),
      prefersReducedMotion: () => options.reducedMotion ?? false,
    },
    wechat: {
      signInWay: () => options.signInWay ?? 'phone',
      login: () => run('login', undefined),
      getSetting: () => run('getSetting', undefined),
      authorize: (o) => run('authorize', o),
      getUserProfile: (o) => run('getUserProfile', o),
      getPhoneNumber: (s) => run('getPhoneNumber', s),
      shareToFriend: (o) => run('shareToFriend', o),
      openCustomerService: () => run('openCustomerService', undefined),
      requestPayment: (o, keep) => {
        paymentsKept.push(keep)
        return run('requestPayment', o)
      },
      returnedPayment() {
        const once = returned
        returned = null
        return once && { keep: once.keep, paid: Promise.resolve(once.paid) }
      },
    },
    history: {
      initialUrl: () => options.initialUrl ?? '',
      loadNumber: () => loadNumber,
      push(entry) {
        addresses.push({ mode: 'push', entry })
        historyStack.push(entry)
      },
      replace(entry) {
        addresses.push({ mode: 'replace', entry })
        historyStack.splice(historyStack.length - 1, 1, entry)
      },
      back(delta) {
        addresses.push({ mode: 'back', delta })
        historyStack.splice(Math.max(1, historyStack.length - delta))
      },
      listen(listener) {
        historyListener = listener
      },
      setTitle(title) {
        titles.push(title)
      },
    },
  }

  return {
    platform,
    calls,
    requests,
    streams,
    uploads,
    feedback,
    get toasts() {
      return feedback.filter((e): e is Extract<FeedbackEvent, { kind: 'toast' }> => e.kind === 'toast')
    },
    get visibleToast() {
      return visibleToast
    },
    get visibleLoading() {
      return visibleLoading
    },
    stored: (key) => {
      const raw = store.get(key)
      return raw === undefined ? undefined : JSON.parse(raw)
    },
    storageKeys: () => [...store.keys()],
    replyTo(matcher, reply, o = {}) {
      scripts.push({ matcher, reply, times: o.times ?? Infinity })
    },
    hold(matcher) {
      const hold = { matcher, waiting: [] as ((reply: Reply) => void)[] }
      holds.push(hold)
      return {
        get waiting() {
          return hold.waiting.length
        },
        async release(reply, index = 0) {
          const [resolve] = hold.waiting.splice(index, 1)
          if (!resolve) throw new Error('no request is waiting')
          resolve(reply)
          for (let i = 0; i < 10; i++) await Promise.resolve()
        },
      }
    },
    replyToUpload(reply) {
      uploadReplies.push(reply)
    },
    answer(name, ...answers) {
      const queue = queues.get(name) ?? []
      queue.push(...answers)
      queues.set(name, queue)
    },
    addresses,
    titles,
    get history() {
      return [...historyStack]
    },
    pressBack() {
      if (historyStack.length < 2) return
      historyStack.pop()
      const entry = historyStack[historyStack.length - 1]
      historyListener?.(entry, entry.url)
    },
    typeAddress(url) {
      historyStack.push({ url, depth: 0, generation: -1 })
      historyListener?.(null, url)
    },
    videoCalls,
    paymentsKept,
  }
}
