import { Editor } from '@tiptap/vue-3'
import { TextSelection } from '@tiptap/pm/state'
import { afterEach, describe, expect, it } from 'vitest'
import { richTextExtensions } from './editor-extensions'

const TABLE = '<table><tbody><tr><th><p>甲</p></th><th><p>乙</p></th></tr><tr><td><p>丙</p></td><td><p>丁</p></td></tr></tbody></table>'

let editor: Editor | undefined
afterEach(() => editor?.destroy())

/** An editor holding the table, its cursor in the cell that reads `text`. */
function editorIn(text: string): Editor {
  editor = new Editor({ extensions: richTextExtensions(), content: TABLE })
  let at = 0
  editor.state.doc.descendants((node, position) => {
    if (node.isText && node.text === text) at = position + 1
  })
  editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, at)))
  return editor
}

/** Whether the editor takes a key itself (true) or leaves it to the browser, which moves the focus on for Tab. */
const handled = (target: Editor, key: string, shiftKey = false) =>
  target.view.someProp('handleKeyDown', (handle) => handle(target.view, new KeyboardEvent('keydown', { key, shiftKey }))) ?? false

const cellText = (target: Editor) => target.state.selection.$from.parent.textContent
const rows = (target: Editor) => target.getHTML().match(/<tr>/g)?.length

describe('Tab in a table', () => {
  it('moves to the next cell and back with Shift+Tab', () => {
    const target = editorIn('乙')
    expect(handled(target, 'Tab')).toBe(true)
    expect(cellText(target)).toBe('丙')
    expect(handled(target, 'Tab', true)).toBe(true)
    expect(cellText(target)).toBe('乙')
  })

  it('leaves the last cell to the browser and adds no row', () => {
    const target = editorIn('丁')
    expect(handled(target, 'Tab')).toBe(false)
    expect(rows(target)).toBe(2)
  })
})
