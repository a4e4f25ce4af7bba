// The phone platform, by capability. Screens and tools reach every device, UI and network service through
// this interface only; `platform/web` implements it in a browser, `platform/test` as a recording double.
// Every call that the user or the device can refuse rejects with a PlatformError.

export type PlatformErrorKind = 'cancel' | 'deny' | 'fail' | 'timeout'

/** A stored value: text or a record stored whole (as JSON). */
export type StoredValue = string | number | boolean | null | object

export interface Storage {
  getSync<T = unknown>(key: string): T | undefined
  setSync(key: string, value: StoredValue): void
  removeSync(key: string): void
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: StoredValue): Promise<void>
  remove(key: string): Promise<void>
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** The body as sent; absent for GET. */
  data?: string
  timeout: number
}

export interface HttpReply {
  statusCode: number
  headers: Record<string, string>
  /** The body read as text, never decoded by the transport. */
  data: string
}

export interface UploadRequest {
  url: string
  /** An opaque temp path from a picker. */
  filePath: string
  name: 'file'
  formData: Record<string, string>
  headers: Record<string, string>
  timeout: number
}

export interface UploadReply {
  statusCode: number
  data: string
}

export interface DownloadReply {
  statusCode: number
  tempFilePath: string
}

/** One message of a server's event stream. */
export interface StreamEvent {
  /** The event's id ("" when it has none). */
  id: string
  /** Its name ("message" unless the server names it). */
  event: string
  data: string
}

export interface EventStreamRequest {
  /**
   * The address to open the stream at, asked for again before each opening (it may carry a short-lived
   * ticket); null when there is to be no stream (signed out): it is then not opened again.
   */
  open(): Promise<string | null>
  onEvent(event: StreamEvent): void
}

export interface EventStream {
  close(): void
}

export interface Network {
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<UploadReply>
  download(req: { url: string; timeout: number }): Promise<DownloadReply>
  /**
   * Keeps a Server-Sent Events stream open while the app runs: a dropped one is opened again, a few
   * seconds later, asking for the events after the last id it had (`lastEventId` in its address).
   */
  openEventStream(req: EventStreamRequest): EventStream
}

export type ToastIcon = 'none' | 'success' | 'loading'

export interface ToastOptions {
  title: string
  icon: ToastIcon
  /** Milliseconds; the platform's default (1500) when absent. */
  duration?: number
  position?: 'bottom'
  mask?: boolean
}

export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Feedback {
  /** Showing a toast ends a loading indicator that is up: both share one place on the screen. */
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<{ confirm: boolean }>
  /** Resolves with the tapped item's index; rejects with kind 'cancel'. */
  showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }>
  hideKeyboard(): void
}

export type ImageSource = 'album' | 'camera'

export interface ChosenVideo {
  tempFilePath: string
  /** Bytes. */
  size: number
  /** Seconds. */
  duration: number
  width: number
  height: number
}

export interface VideoContext {
  play(): void
  pause(): void
  stop(): void
}

export interface Media {
  chooseImage(options: { count: number; sourceType: ImageSource[] }): Promise<{ tempFilePaths: string[] }>
  chooseVideo(options: { sourceType: ImageSource[] }): Promise<ChosenVideo>
  previewImage(options: { urls: string[]; current: string }): void
  /** The player rendered with this element id. */
  createVideoContext(id: string): VideoContext
  saveVideoToPhotosAlbum(options: { filePath: string }): Promise<void>
}

export interface Position {
  latitude: number
  longitude: number
}

export interface Place extends Position {
  name: string
  address: string
}

export interface Location {
  /** The device position in GCJ-02. */
  getLocation(options: { type: 'gcj02' }): Promise<Position>
  chooseLocation(): Promise<Place>
  openLocation(options: Position & { name?: string; address?: string }): Promise<void>
}

export interface WindowInfo {
  windowWidth: number
  windowHeight: number
}

export interface Device {
  getWindowInfo(): Promise<WindowInfo>
  makePhoneCall(options: { phoneNumber: string }): Promise<void>
  /** The reader asked for less motion: nothing moves or plays by itself. */
  prefersReducedMotion(): boolean
}

export interface UserProfile {
  userInfo: { nickName: string; avatarUrl: string; [key: string]: unknown }
  rawData: string
  signature: string
  encryptedData: string
  iv: string
}

export interface PaymentParams {
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'MD5'
  paySign: string
}

/**
 * Where a signed-out user is sent to sign in: 'phone', the phone sign-in screen (as in the mini-program,
 * and in browsers without WeChat sign-in), or 'wechat', the authorization screen (inside WeChat's own
 * browser, where WeChat signs in with a tap and phone sign-in is one more tap away).
 */
export type SignInWay = 'phone' | 'wechat'

export interface WeChat {
  /** Known at once: where this platform signs a user in. */
  signInWay(): SignInWay
  login(): Promise<{ code: string }>
  getSetting(): Promise<{ authSetting: Record<string, boolean> }>
  authorize(options: { scope: string }): Promise<void>
  getUserProfile(options: { desc: string }): Promise<UserProfile>
  /**
   * The phone-number button: the user's consent yields the encrypted number; a refusal rejects with 'deny'.
   * `session` is the sign-in the number is for, on a platform that proves the number with the server
   * (a page in WeChat's browser); others need none.
   */
  getPhoneNumber(session?: { token: string }): Promise<{ encryptedData: string; iv: string }>
  /** The share-to-friend button; without options the current page is shared as it is. */
  shareToFriend(options?: { title?: string; path?: string; imageUrl?: string }): Promise<void>
  openCustomerService(): Promise<void>
  /**
   * Resolves on success; a cancel or failure rejects. `keep` is what the app needs to stand again as it
   * was should the payment take the browser away to WeChat Pay's own page (phone browsers leave the app
   * for it and come back to a fresh load): it is handed back by `returnedPayment` on that load.
   */
  requestPayment(params: PaymentParams, keep?: unknown): Promise<void>
  /** On the load that comes back from WeChat Pay's own page, the payment that left; otherwise null. Once. */
  returnedPayment(): ReturnedPayment | null
}

export interface ReturnedPayment {
  /** What the app gave `requestPayment` to keep; null when this tab kept nothing (another tab paid). */
  keep: unknown
  /** Settles once the platform's short check of the payment ends: true when it was paid. */
  paid: Promise<boolean>
}

/** What the page stack keeps in the address, so a reload or a shared link reopens the page. */
export interface AddressEntry {
  url: string
  depth: number
  generation: number
}

export interface History {
  /** The page url in the address at start (for example "pages/x/y?a=1"), or "" when none. */
  initialUrl(): string
  /**
   * A number unique to this load of the app. The page stack counts its generations on from it, so the
   * entries an earlier load left in the history (before a reload) are never taken for this load's own.
   */
  loadNumber(): number
  push(entry: AddressEntry): void
  replace(entry: AddressEntry): void
  /** Moves the address back without telling the listener. */
  back(delta: number): void
  /** The user moved through the history (the browser's back or forward button). */
  listen(listener: (entry: AddressEntry | null, url: string) => void): void
  /** Names the screen on show (the document's title, read by screen readers and kept in the history). */
  setTitle(title: string): void
}

export interface Platform {
  storage: Storage
  network: Network
  feedback: Feedback
  media: Media
  location: Location
  device: Device
  wechat: WeChat
  history: History
}

// ---- Navigation: implemented by the page stack (src/app/pageStack.ts) ----

export type QueryValue = string | number | boolean | null | undefined
export type PageQuery = Record<string, string>

export interface Navigation {
  /** Opens a new instance of a page on top of the stack. Relative targets resolve against the current page. */
  navigateTo(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** Closes every page, then opens this one. */
  reLaunch(url: string): Promise<void>
  /** Only the tab bar switches tabs. */
  switchTab(url: string): Promise<void>
  /** Ends the pull-down refresh animation of the current page, if one is running. */
  stopPullDownRefresh(): void
  /** Scrolls the current page. */
  pageScrollTo(options: { scrollTop: number; duration?: number }): void
  setNavigationBarTitle(title: string): void
}
