// Ports for what the phone platform gives the app; screens reach it only through these (`web/` holds the browser adapters).

export interface ToastOptions {
  title: string
  /** "none" shows the text only, "success" the success icon; `image` (a local image) wins over both. */
  icon?: 'none' | 'success'
  image?: string
  /** Milliseconds; the platform's default (1500) when absent. */
  duration?: number
  /** Blocks taps on the screen while the toast is up. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** Toasts, modal dialogs and the loading indicator; toast and loading share one display. */
export interface DialogsPort {
  /** Shows a toast, replacing a toast or loading indicator already shown. */
  showToast(options: ToastOptions): void
  hideToast(): void
  /** Shows a modal once the dialogs before it are answered; an abort of `signal` (its screen closed) resolves it as cancel. */
  showModal(options: ModalOptions, signal?: AbortSignal): Promise<ModalResult>
  /** Shows the loading indicator with a text, replacing a toast already shown. */
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Whether a modal of the app covers the screen now (of any screen, whichever instance of the port showed it). */
  modalOpen(): boolean
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** Sent as the query string for GET; for POST form-encoded when the Content-Type header says so, else JSON. */
  data?: Record<string, unknown>
  headers?: Record<string, string>
  timeoutMs: number
}

export interface HttpAnswer<T = unknown> {
  statusCode: number
  headers: Record<string, string>
  /** The body parsed from JSON, or the raw text when it is not JSON. */
  data: T
}

export interface HttpPort {
  /** Resolves with any answer, whatever its status code; rejects only when no answer arrives. */
  request<T = unknown>(request: HttpRequest): Promise<HttpAnswer<T>>
}

export type TimerId = ReturnType<typeof setTimeout>

export interface TimersPort {
  setTimeout(callback: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(callback: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void
}

export interface SystemInfoPort {
  /** "android", "ios", or another name of the platform. */
  platform(): string
  /** Width of the app's frame in pixels. */
  windowWidth(): number
  /** Converts units (1/750 of the frame width) to pixels. */
  unitsToPx(units: number): number
}

export interface EventsPort {
  on(name: string, handler: (...args: unknown[]) => void): void
  off(name: string, handler: (...args: unknown[]) => void): void
  emit(name: string, ...args: unknown[]): void
}

export interface RadarSeries {
  name: string
  data: number[]
  /** Colour of the series; when absent the next colour of `colors` is used. */
  color?: string
  /** The texts the data labels write, one per value; the values themselves when absent. */
  labels?: string[]
}

export interface RadarChartOptions {
  categories: string[]
  series: RadarSeries[]
  /** Largest value of the radial scale (the smallest is 0). */
  max: number
  /** Size of the drawing: its size in CSS pixels times `pixelRatio`. */
  width: number
  height: number
  /** The ratio `width` and `height` were multiplied by; 1 when absent. The kit draws at the screen's density whatever it is. */
  pixelRatio?: number
  fontSize?: number
  legend?: boolean
  /** Writes each value (or its series' label text) at its axis, under the axis name. */
  dataLabels?: boolean
  animation?: boolean
  /** Colour filled behind the chart; transparent when absent. */
  background?: string
  gridColor?: string
  labelColor?: string
  /** Colours for series without their own, in order of use. */
  colors?: string[]
}

export interface ChartPort {
  /** Draws a radar chart on the canvas, replacing a chart drawn there before; when the chart's code cannot be fetched it says so and the next drawing tries again. */
  drawRadar(canvas: HTMLCanvasElement, options: RadarChartOptions): Promise<void>
  /** Frees the chart drawn on the canvas, if any. */
  release(canvas: HTMLCanvasElement): void
}

/** What a share service's mini-program launch needs. */
export interface MiniProgramLaunch {
  /** The mini program's account ID. */
  id: string
  /** The path to open; "" for its start page. */
  path: string
  /** 0 the released version. */
  type: number
}

/** One of the platform's share services; WeChat's has the id "weixin". */
export interface ShareService {
  id: string
  /** Opens a mini program; the app neither waits for nor reads a result. */
  launchMiniProgram(launch: MiniProgramLaunch): void
}

export interface SharePort {
  /** The share services this platform offers; rejects when the list can't be obtained. */
  getServices(): Promise<ShareService[]>
}

export interface ScanResult {
  /** The text the code holds. */
  result: string
  /** The kind of code, e.g. "qr_code". */
  scanType: string
}

export interface ScannerPort {
  /** Scans one code with the camera only (never from the album); rejects when nothing is scanned. */
  scanCode(): Promise<ScanResult>
}

/** Answer of the face-verification plugin; `errorcode` 0 means the face was verified. */
export interface FaceAnswer {
  errorcode: number
  [field: string]: unknown
}

/** The native face-verification plugin. */
export interface FacePort {
  /** Runs a face verification for the business token and user; resolves with the plugin's answer. */
  startFace(options: { biztoken: string; userid: string }): Promise<FaceAnswer>
}

export interface MapViewerPort {
  /** Shows the point on a map over the screen; resolves when the user closes it. */
  openLocation(options: { latitude: number; longitude: number }): Promise<void>
}

/** WeChat sign-in (OAuth). */
export interface WechatPort {
  /** The OAuth sign-in providers on offer; "weixin" while WeChat sign-in is configured. */
  providers(): Promise<string[]>
  /** Signs in with the provider; resolves with WeChat's one-time code, rejects when the user refuses or gives up. */
  login(provider: 'weixin'): Promise<{ code: string }>
}

/** The phone's system browser. */
export interface BrowserPort {
  /** Opens the address in a new browser tab; the app stays where it is. */
  openUrl(url: string): void
}

/** A point in decimal degrees. */
export interface Position {
  longitude: number
  latitude: number
}

/** Positioning, and the system settings where it is switched on. */
export interface PositionPort {
  /** The phone's current position (the service's default coordinate system); rejects when positioning is off or refused. */
  current(): Promise<Position>
  /** Opens the settings where positioning is allowed: the app's own page ("app") or the location-source screen ("location"). */
  openSettings(page: 'app' | 'location'): void
}

export interface MapPickerPort {
  /** Lets the user pick a point on a map starting at `start`; rejects when the user gives up or no map can be shown. */
  choose(options: { coordinateSystem: 'gcj02'; start: Position }): Promise<Position>
}

export interface ImagePreviewPort {
  /** Shows the pictures `urls` full screen, starting at `current`; the user moves among them and closes it. When the viewer's code cannot be fetched it says so and the next preview tries again. */
  preview(options: { current: string; urls: string[] }): void
}

/** What a video player plays: the source address, the element's identifier and whether it starts by itself. */
export interface VideoSource {
  src: string
  id: string
  autoplay: boolean
  /** The address of the video's WebVTT captions, shown from the start; absent or '' for none. */
  captions?: string
}

/** A video player control drawn inside a screen. */
export interface VideoPlayer {
  update(source: VideoSource): void
  /** Stops playback where it is (the screen is covered). */
  pause(): void
  destroy(): void
}

export interface VideoPort {
  /** Draws a player with its controls in `host`, playing inline (never forced to full screen); `onPlay` runs on every start of playback. */
  mount(host: HTMLElement, source: VideoSource, events: { onPlay(): void; onError(): void }): VideoPlayer
}

/** WeChat's subscribe-message consent: whether the user lets the service send them messages of the templates. */
export interface SubscribePort {
  /** Asks the user; resolves true when they allow the messages, false when they decline or close the question. */
  request(templateIds: readonly string[]): Promise<boolean>
}

/** Whether the back ends can be reached. */
export interface NetworkPort {
  /** False while the phone is offline, and from a request that got no answer until one gets an answer again. */
  reachable(): boolean
  /** Calls `listener` on every change of `reachable()`; the function returned stops the calls. */
  watch(listener: (reachable: boolean) => void): () => void
}

/** Small texts the app keeps on the phone from one start to the next (the reader's settings). */
export interface PreferencesPort {
  /** The text kept under `name`, or null when none is (or nothing can be kept). */
  get(name: string): string | null
  /** Keeps `value` under `name`; where nothing can be kept it holds for this run only. */
  set(name: string, value: string): void
}

/** The navigation between screens the screens use; the shell's page stack gives it. */
export interface Navigator {
  /** Pushes the target on the page stack. */
  navigateTo(url: string): void
  /** Replaces the current screen by the target. */
  redirectTo(url: string): void
  /** Pops `delta` screens (1 when absent); never below the tab screens. */
  navigateBack(delta?: number): void
  /** Shows a tab screen, closing every screen stacked above the tabs. */
  switchTab(url: string): void
  /** The address of the screen on top. */
  currentUrl(): string
}

/** Everything the platform gives the app. Later features add their ports here. */
export interface Platform {
  dialogs: DialogsPort
  http: HttpPort
  timers: TimersPort
  system: SystemInfoPort
  events: EventsPort
  position: PositionPort
  mapPicker: MapPickerPort
  wechat: WechatPort
  browser: BrowserPort
  chart: ChartPort
  scanner: ScannerPort
  face: FacePort
  mapViewer: MapViewerPort
  share: SharePort
  imagePreview: ImagePreviewPort
  video: VideoPort
  subscribe: SubscribePort
  network: NetworkPort
  preferences: PreferencesPort
}
