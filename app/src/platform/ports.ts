// Ports for what the phone platform gives the app. Screens reach the platform only through these;
// `web/` holds the browser adapters and `testing.ts` the doubles used by screen tests.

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
  /** Shows a modal dialog and resolves with the button the user chose. */
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Shows the loading indicator with a text, replacing a toast already shown. */
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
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

/** The HTTP client. */
export interface HttpPort {
  /** Resolves with any answer, whatever its status code; rejects only when no answer arrives. */
  request<T = unknown>(request: HttpRequest): Promise<HttpAnswer<T>>
}

export type TimerId = ReturnType<typeof setTimeout>

/** One-shot and repeating timers. */
export interface TimersPort {
  setTimeout(callback: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(callback: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void
}

/** Facts about the device. */
export interface SystemInfoPort {
  /** "android", "ios", or another name of the platform. */
  platform(): string
  /** Width of the app's frame in pixels. */
  windowWidth(): number
  /** Converts units (1/750 of the frame width) to pixels. */
  unitsToPx(units: number): number
}

/** App-wide named events. */
export interface EventsPort {
  on(name: string, handler: (...args: unknown[]) => void): void
  off(name: string, handler: (...args: unknown[]) => void): void
  emit(name: string, ...args: unknown[]): void
}

/** Everything the platform gives the app. Later features add their ports here. */
export interface Platform {
  dialogs: DialogsPort
  http: HttpPort
  timers: TimersPort
  system: SystemInfoPort
  events: EventsPort
}
