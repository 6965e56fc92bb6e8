import type { Directive } from 'vue'

/** How a form control is tied to its row: its label, whether it must be filled, and the reason it was refused. */
export interface FieldAccess {
  labelId?: string
  required?: boolean
  errorId?: string
}

/** The attributes of a control that tie it to its row's label and reason. */
export function fieldAttributes({ labelId, required, errorId }: FieldAccess): Record<string, string | undefined> {
  return {
    'aria-labelledby': labelId,
    'aria-required': required ? 'true' : undefined,
    'aria-invalid': errorId ? 'true' : undefined,
    'aria-describedby': errorId,
  }
}

function apply(host: HTMLElement, access: FieldAccess) {
  const control = host.querySelector('input, textarea')
  if (!control) return
  for (const [name, value] of Object.entries(fieldAttributes({ ...access, labelId: undefined }))) {
    if (value === undefined) control.removeAttribute(name)
    else control.setAttribute(name, value)
  }
}

/**
 * `v-field-access` on a `<van-field>`: puts required and refused on the input Vant draws inside it, which takes no
 * attributes of its own; the label names it through its `for`, as the field's `id` is the input's.
 */
export const vFieldAccess: Directive<HTMLElement, FieldAccess> = {
  mounted: (host, { value }) => apply(host, value),
  updated: (host, { value }) => apply(host, value),
}
