// The console's schemas, keyed as its endpoint table; a body the handler checks itself, to answer in its own words, is only typed.
import { Type, type Static, type TSchema } from 'typebox'
import type { ChoiceItem, ContentFields, PublishBody, QuestionBody } from './staff-api'
import { contentStates } from './staff-api'
import type { StaffGroup, StaffOperation } from './staff-endpoints'

export interface StaffSchemas {
  params?: TSchema
  querystring?: TSchema
  body?: TSchema
}

type SchemaTable = { [G in StaffGroup]: Partial<Record<StaffOperation<G>, StaffSchemas>> }

const PageNumber = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 }))
const IdParams = Type.Object({ id: Type.String({ maxLength: 12 }) })
const RequestParams = Type.Object({ kind: Type.String({ maxLength: 20 }), id: Type.String({ maxLength: 12 }) })
const KindParams = Type.Object({ kind: Type.String({ maxLength: 30 }) })
const ItemParams = Type.Object({ kind: Type.String({ maxLength: 30 }), id: Type.String({ maxLength: 12 }) })
const BankParams = Type.Object({ bankId: Type.String({ maxLength: 12 }) })
/** The list filters of the requests, shared by their list and their export: an unknown kind or state means all. */
const RequestFilter = {
  kind: Type.Optional(Type.String({ maxLength: 20 })),
  state: Type.Optional(Type.String({ maxLength: 2 })),
}
// An item's fields and a question are checked field by field by the server, which names the field at fault.
const FieldsBody = Type.Object({ fields: Type.Unsafe<ContentFields>({}) })
const Question = Type.Unsafe<QuestionBody>({})

export const staffSchemas = {
  session: {
    signIn: { body: Type.Object({ name: Type.String({ maxLength: 64 }), password: Type.String({ maxLength: 256 }) }) },
    changePassword: {
      body: Type.Object({
        current: Type.String({ maxLength: 256 }),
        next: Type.String({ maxLength: 256 }),
        repeat: Type.String({ maxLength: 256 }),
      }),
    },
  },
  accounts: {
    // Admins give only these two roles; admins themselves are made with the command line.
    create: {
      body: Type.Object({ name: Type.String({ maxLength: 64 }), role: Type.Union([Type.Literal('editor'), Type.Literal('reviewer')]) }),
    },
    disable: { params: IdParams },
    enable: { params: IdParams },
    reset: { params: IdParams },
  },
  review: {
    page: {
      querystring: Type.Object({
        ...RequestFilter,
        // The page's number is only shown; where the page starts is the cursor's.
        page: PageNumber,
        after: Type.Optional(Type.String({ maxLength: 80 })),
        before: Type.Optional(Type.String({ maxLength: 80 })),
      }),
    },
    detail: { params: RequestParams },
    open: { params: RequestParams },
    decide: {
      params: RequestParams,
      body: Type.Object({
        reviewState: Type.Union([Type.Literal(1), Type.Literal(2)]),
        replyContent: Type.String({ maxLength: 4000 }),
        seen: Type.Integer({ minimum: 0, maximum: 100000 }),
      }),
    },
    export: {
      querystring: Type.Object({ from: Type.String({ maxLength: 10 }), to: Type.String({ maxLength: 10 }), ...RequestFilter }),
    },
    decisionLog: { querystring: Type.Object({ page: PageNumber }) },
  },
  content: {
    page: {
      params: KindParams,
      querystring: Type.Object({
        q: Type.Optional(Type.String({ maxLength: 60 })),
        state: Type.Optional(Type.Union([Type.Literal(''), ...contentStates.map((state) => Type.Literal(state))])),
        page: PageNumber,
      }),
    },
    create: { params: KindParams, body: FieldsBody },
    item: { params: ItemParams },
    save: { params: ItemParams, body: FieldsBody },
    remove: { params: ItemParams },
    // The publish time is read by the server, which refuses one it cannot read in words of its own.
    publish: { params: ItemParams, body: Type.Unsafe<PublishBody>({}) },
    withdraw: { params: ItemParams },
  },
  questions: {
    list: { params: BankParams },
    create: { params: BankParams, body: Question },
    save: { params: IdParams, body: Question },
    remove: { params: IdParams },
    publish: { params: IdParams, body: Type.Unsafe<PublishBody>({}) },
    withdraw: { params: IdParams },
  },
  audit: {
    page: {
      querystring: Type.Object({
        kind: Type.Optional(Type.String({ maxLength: 30 })),
        id: Type.Optional(Type.String({ maxLength: 12 })),
        page: PageNumber,
      }),
    },
  },
  choices: {
    replace: { params: Type.Object({ list: Type.String({ maxLength: 30 }) }), body: Type.Object({ items: Type.Unsafe<ChoiceItem[]>({}) }) },
  },
  uploads: {},
  dashboard: {},
} satisfies SchemaTable

export type StaffSchemaTable = typeof staffSchemas

type SchemasOf<G extends StaffGroup, O extends StaffOperation<G>> = O extends keyof StaffSchemaTable[G] ? StaffSchemaTable[G][O] : object
type PartOf<G extends StaffGroup, O extends StaffOperation<G>, P extends keyof StaffSchemas> =
  SchemasOf<G, O> extends { [K in P]: infer Schema extends TSchema } ? Static<Schema> : undefined

/** An operation's address parameters, query and body as TypeScript types; `undefined` where it takes none. */
export type StaffParamsOf<G extends StaffGroup, O extends StaffOperation<G>> = PartOf<G, O, 'params'>
export type StaffQueryOf<G extends StaffGroup, O extends StaffOperation<G>> = PartOf<G, O, 'querystring'>
export type StaffBodyOf<G extends StaffGroup, O extends StaffOperation<G>> = PartOf<G, O, 'body'>
