/*
 * Mounts the option list inside a small host component that keeps the choice in a ref, then checks
 * roles, tab stops and keys on the rendered DOM. A choice raised by the list goes into the ref and
 * comes back through `chosen`, so a test can read the result both in the ref and in the radios'
 * attributes.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import OptionList from './OptionList.vue'

const letters = ['A', 'B', 'C'] as const
type Letter = (typeof letters)[number]

/** Three options drawn as the screens draw them, the choice kept as a screen keeps it. */
function mountOptions(initial: Letter | null = null) {
  const chosen = ref<Letter | null>(initial)
  const Host = defineComponent(
    () => () =>
      h(
        OptionList<Letter>,
        {
          options: letters,
          chosen: (option: Letter) => option === chosen.value,
          label: '问题',
          // The list reports a position, not an option: 1 stands for 'B' here.
          onChoose: (i: number) => (chosen.value = letters[i]!),
        },
        { default: ({ option, radio }: { option: Letter; radio: object }) => h('li', { ...radio, class: 'option' }, option) },
      ),
  )
  // `focus()` has no effect on an element outside the document, so the host is attached to the
  // body.
  const wrapper = mount(Host, { attachTo: document.body })
  const radios = () => wrapper.findAll<HTMLElement>('[role="radio"]')
  // Relies on the radios standing in the order of `letters`: 'C' is the third radio.
  const radio = (letter: Letter) => radios()[letters.indexOf(letter)]!
  /** Presses `key` on the option `letter`, focused first; true when the press was taken (its default prevented). */
  async function press(letter: Letter, key: string) {
    radio(letter).element.focus()
    // Without `cancelable`, `preventDefault()` would leave `defaultPrevented` false and every
    // press would look ignored.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    radio(letter).element.dispatchEvent(event)
    // Vue writes changed attributes to the DOM in the next tick, so the caller may read them only
    // after this.
    await nextTick()
    return event.defaultPrevented
  }
  return { wrapper, chosen, radios, radio, press }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('option list', () => {
  it('is a radio group named by its label, each option a radio checked when chosen', async () => {
    const { wrapper, radios, radio } = mountOptions()
    expect(wrapper.get('[role="radiogroup"]').attributes('aria-label')).toBe('问题')
    expect(radios().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false', 'false'])
    await radio('B').trigger('click')
    expect(radios().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'true', 'false'])
  })

  it.each([
    [null, ['0', '-1', '-1']],
    ['C', ['-1', '-1', '0']],
  ] as const)('with %s chosen puts only %j in the tab order', (initial, tabindexes) => {
    const { radios } = mountOptions(initial)
    expect(radios().map((r) => r.attributes('tabindex'))).toEqual(tabindexes)
  })

  // The third and sixth rows cover the ends, where the choice wraps round: down from C gives A, up
  // from A gives C.
  it.each([
    ['ArrowDown', 'A', 'B'],
    ['ArrowRight', 'A', 'B'],
    ['ArrowDown', 'C', 'A'],
    ['ArrowUp', 'B', 'A'],
    ['ArrowLeft', 'B', 'A'],
    ['ArrowUp', 'A', 'C'],
  ] as const)('%s on %s chooses %s, focuses it and makes it the tab stop', async (key, from, to) => {
    const { chosen, radio, press } = mountOptions(from)
    expect(await press(from, key)).toBe(true)
    expect(chosen.value).toBe(to)
    expect(document.activeElement).toBe(radio(to).element)
    expect(radio(to).attributes('tabindex')).toBe('0')
    expect(radio(from).attributes('tabindex')).toBe('-1')
  })

  it('moves on from the first option while none is chosen', async () => {
    const { chosen, press } = mountOptions()
    await press('A', 'ArrowDown')
    expect(chosen.value).toBe('B')
  })

  it.each([' ', 'Enter'])('%j chooses the focused option without scrolling', async (key) => {
    const { chosen, radio, press } = mountOptions('A')
    expect(await press('C', key)).toBe(true)
    expect(chosen.value).toBe('C')
    expect(radio('C').attributes('aria-checked')).toBe('true')
  })

  // Tab must keep its default, or the keyboard user could not leave the group.
  it.each(['Tab', 'a', 'Escape'])('%j leaves the choice and the key alone', async (key) => {
    const { chosen, press } = mountOptions('B')
    expect(await press('B', key)).toBe(false)
    expect(chosen.value).toBe('B')
  })
})
