// One service-request form for every kind: fields from the kind's row of the request-kinds table, texts from a `RequestScreen`.
import { computed, reactive, ref, type ComputedRef } from 'vue'
import type { EndpointName } from '../../../contract/endpoints'
import { SUBSCRIBE_TEMPLATES } from '../../../contract/messages'
import { requestKinds, type ChoiceList, type KindSlug, type RequestField } from '../../../contract/request-kinds'
import { lectureSubjects, type SavedRecord } from '../../../contract/service-requests'
import { useGoBannerDetails } from '../components/banner'
import { useAccessGate } from './access-gate'
import { isSuccess } from '../core/api'
import { useApp } from '../core/app-context'
import { useBanners } from './banners'
import { createChoice, type Choice } from '../core/choices'
import { dateBounds, localDateText } from '../core/form-date'
import { localImage } from '../core/local-images'
import { remarksCounter, useRemarks } from './remarks'
import { onLoad } from '../shell/lifecycle'
import { appWide } from '../shell/screen-scope'
import { useSaveGuard } from './save-guard'

type FieldOf<S extends KindSlug> = (typeof requestKinds)[S]['fields'][number]
/** The fields a form shows: all but the education base, which the form's query names. */
type ShownBody<S extends KindSlug> = Exclude<FieldOf<S>, { rule: 'educationBase' }>['body']
type ChoiceBody<S extends KindSlug> = Extract<FieldOf<S>, { rule: 'choice' }>['body']

/** What a form shows of one field; the texts are the form's own, which may differ from the back end's names. */
export interface FieldTexts {
  label: string
  placeholder?: string
  title?: string
  /** The view field holding the entry, where it is not named as the body's field. */
  model?: string
}

export type RequestScreen<S extends KindSlug = KindSlug> = {
  kind: S
  title: string
  fields: { [B in ShownBody<S>]: FieldTexts }
  success: { text: string; look: 'ok-image' | 'success-icon' }
  gated: boolean
  /** Whose banners the form shows: the browsed procuratorate's or the receiving one's. */
  banners: 'browsing' | 'receiving'
  notice?: string
} & ([Extract<FieldOf<S>, { rule: 'date' }>] extends [never]
  ? { dateSuffix?: undefined }
  : {
      /** What follows the chosen date in the body: " 00:00" or " 00:00:00". */
      dateSuffix: string
    }) &
  ([ChoiceBody<S>] extends [never]
    ? { defaultCodes?: undefined }
    : {
        /** The code each choice sends until its list has arrived. */
        defaultCodes: { [B in ChoiceBody<S>]: number }
      })

export const phonePlaceholder = '请填写手机号方便我们与您联系~'

const choiceListCalls = {
  service_type: 'serviceTypes',
  report_type: 'reportTypes',
  report_relation: 'relations',
} as const satisfies Record<ChoiceList, EndpointName<'requests'>>

export interface Picker {
  names: ComputedRef<readonly string[]>
  index: ComputedRef<number | null>
  /** What the row shows; undefined while it shows its placeholder or stays empty. */
  shown: ComputedRef<string | undefined>
  value: ComputedRef<number | string>
  pick(k: number): void
}

/** The lecture subjects: nothing is chosen at first, and then "" is sent. */
function createSubjectPicker(): Picker {
  const index = ref<number | null>(null)
  const shown = computed(() => (index.value === null ? undefined : lectureSubjects[index.value]))
  return {
    names: computed(() => lectureSubjects),
    index: computed(() => index.value),
    shown,
    value: computed(() => shown.value ?? ''),
    pick(k) {
      if (lectureSubjects[k] !== undefined) index.value = k
    },
  }
}

export interface FormRowView {
  body: string
  rule: RequestField['rule']
  model: string
  label: string
  placeholder?: string
  title: string
  required: boolean
  picker?: Picker
}

function isRequired(field: RequestField): boolean {
  if (field.rule === 'optionalText') return false
  if (field.rule === 'remarks') return field.required
  return true
}

export type FormEntries = { [model: string]: string | number; tatVal: number; max: number }

const okImage = '/static/public/images/common/ok.png'

// Whom this run of the app has asked the subscribe-message question, by shared record; the back end keeps the answer.
const consentAsked = new WeakMap<object, string>()

/** A service-request form; it has one remarks field and at most one date, as the counter and the date handler belong to the screen. */
export function useRequestForm<S extends KindSlug>(screen: RequestScreen<S>) {
  const context = useApp()
  const { state, api, platform } = context
  const { gate } = useAccessGate()
  const { swipers, loadBanners } = useBanners(() => (screen.banners === 'browsing' ? state.lookprocuratorId : state.procuratorId))
  const fields: readonly RequestField[] = requestKinds[screen.kind].fields
  const texts: Partial<Record<string, FieldTexts>> = screen.fields
  const defaultCodes: Partial<Record<string, number>> = screen.defaultCodes ?? {}
  const today = new Date()
  const bounds = dateBounds(
    today,
    fields.some((field) => field.rule === 'date' && field.booking === true),
  )

  const form = reactive<FormEntries>({ ...remarksCounter() })
  const pickers: Record<string, Picker> = {}
  const choices: { list: ChoiceList; choice: Choice }[] = []
  const fromQuery: Record<string, string | undefined> = {}
  const rows: FormRowView[] = []
  const modelOf = (field: RequestField) => texts[field.body]?.model ?? field.body

  for (const field of fields) {
    const shown = texts[field.body]
    if (field.rule === 'educationBase' || !shown) continue
    const model = modelOf(field)
    if (field.rule === 'choice') {
      const choice = createChoice(defaultCodes[field.body] ?? 0, !('userPicks' in field && field.userPicks))
      choices.push({ list: field.list, choice })
      pickers[field.body] = { ...choice, index: computed(() => choice.state.index), value: choice.code }
    } else if (field.rule === 'lectureSubject') {
      pickers[field.body] = createSubjectPicker()
    } else {
      form[model] = field.rule === 'date' ? localDateText(today) : ''
    }
    rows.push({
      body: field.body,
      rule: field.rule,
      model,
      label: shown.label,
      placeholder: shown.placeholder,
      title: shown.title ?? shown.label,
      required: isRequired(field),
      picker: pickers[field.body],
    })
  }

  const dateRow = rows.find((row) => row.rule === 'date')
  const remarksRow = rows.find((row) => row.rule === 'remarks')

  function valueOf(field: RequestField): string | number | undefined {
    if (field.rule === 'educationBase') return fromQuery[field.body]
    if (field.rule === 'date') return `${form[modelOf(field)]}${screen.dateSuffix ?? ''}`
    return pickers[field.body]?.value.value ?? form[modelOf(field)]
  }

  /** The save's body: the kind's fields in the order of their names, then who sends it and who receives it. */
  function body(): Record<string, unknown> {
    const sent = [...fields].sort((a, b) => (a.body < b.body ? -1 : 1)).map((field) => [field.body, valueOf(field)] as const)
    return {
      // Opened without a base, the body carries none.
      ...Object.fromEntries(sent.filter(([, value]) => value !== undefined)),
      unionid: state.unionid,
      procuratorId: state.procuratorId,
    }
  }

  // Every kind's save takes its own body type; this one is built from the kind's fields.
  const save = api.saves[screen.kind] as unknown as (
    body: Record<string, unknown>,
    options: { onFailure: (message: string) => void; saveKey: string },
  ) => Promise<SavedRecord | undefined>
  const guard = useSaveGuard()

  // The reason the last save was refused, on the row it names.
  const errors = reactive<Record<string, string>>({})

  /** The row a refusal names: the field whose label the message holds, the longest where one label holds another. */
  function markRefused(message: string) {
    const named = fields
      .filter((field) => message.includes(field.label))
      .sort((a, b) => b.label.length - a.label.length)
      .find((field) => rows.some((row) => row.body === field.body))
    if (named) errors[named.body] = message
  }

  function clearRefusals() {
    for (const body of Object.keys(errors)) delete errors[body]
  }

  const openChoice = () =>
    fields.find((field) => field.rule === 'choice' && 'userPicks' in field && field.userPicks && pickers[field.body]?.value.value === '')

  /**
   * After an accepted request, whether WeChat may send the review result, until the user has answered. The question
   * belongs to no screen, so going back while it is open neither drops its answer nor holds up a form.
   */
  function askConsent(saved: SavedRecord | undefined) {
    if (!state.isLogin || saved?.consentAnswered === true || consentAsked.get(state) === state.unionid) return
    consentAsked.set(state, state.unionid)
    const wide = appWide(context)
    wide.platform.subscribe.request(SUBSCRIBE_TEMPLATES).then(
      (allowed) => wide.api.messages.subscribe({ allowed: allowed ? 1 : 0 }).catch(() => undefined),
      () => undefined,
    )
  }

  /** "提交预约申请": one request at a time; taps while it is on its way send nothing. */
  async function submit() {
    clearRefusals()
    const open = openChoice()
    if (open) {
      const message = `请选择${open.label}`
      platform.dialogs.showToast({ title: message, icon: 'none' })
      markRefused(message)
      return
    }
    const refused = (onFailure: () => void) => (message: string) => {
      markRefused(message)
      onFailure()
    }
    const sent = guard.run((onFailure, saveKey) => save(body(), { onFailure: refused(onFailure), saveKey }))
    if (!sent) return
    const saved = await sent
    const { text, look } = screen.success
    if (look === 'ok-image') platform.dialogs.showToast({ title: text, image: localImage(okImage) })
    else platform.dialogs.showToast({ title: text, icon: 'success' })
    askConsent(saved)
  }

  const receiver = ref('')
  function loadReceiver() {
    api.requests.receiver({ procuratorateId: state.procuratorId }).then(
      ({ data }) => {
        if (isSuccess(data) && typeof data.data === 'string') receiver.value = data.data
      },
      () => undefined,
    )
  }

  async function loadChoices({ list, choice }: (typeof choices)[number]) {
    choice.fill(await api.requests[choiceListCalls[list]]())
  }

  onLoad((query) => {
    if (screen.gated) gate()
    for (const field of fields) if (field.rule === 'educationBase') fromQuery[field.body] = query[field.body]
    void loadBanners()
    loadReceiver()
    for (const choice of choices) void loadChoices(choice)
    if (screen.notice !== undefined) {
      void platform.dialogs.showModal({ title: '', content: screen.notice, showCancel: false, confirmText: '知道了' })
    }
  })

  return {
    title: screen.title,
    rows,
    errors,
    swipers,
    form,
    bounds,
    pickers,
    gobannerdetails: useGoBannerDetails(),
    bindDateChange: (date: string) => {
      if (dateRow) form[dateRow.model] = date
    },
    onRemarksInput: remarksRow ? useRemarks(form, remarksRow.model) : () => {},
    submit,
    sending: guard.sending,
    receiver,
  }
}

export type RequestFormView = ReturnType<typeof useRequestForm>
