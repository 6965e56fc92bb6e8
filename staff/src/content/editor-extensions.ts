// What the rich-text editor is made of: headings, bold, italic, lists, quote, link, picture and table.
import type { Extensions } from '@tiptap/vue-3'
import Image from '@tiptap/extension-image'
import { Table, TableCell, TableHeader, TableRow } from '@tiptap/extension-table'
import StarterKit from '@tiptap/starter-kit'

// Tab moves on through a table's cells and, from the last one, out of the editor, as Tab leaves any other field:
// it never adds a row, so the keyboard cannot be held in a table. Rows are added with the toolbar's 加一行.
const TableLeftByTab = Table.extend({
  addKeyboardShortcuts() {
    return { ...this.parent?.(), Tab: () => this.editor.commands.goToNextCell() }
  },
})

export function richTextExtensions(): Extensions {
  return [
    StarterKit.configure({
      heading: { levels: [2, 3] },
      codeBlock: false,
      code: false,
      link: {
        openOnClick: false,
        autolink: true,
        protocols: ['http', 'https', 'mailto', 'tel'],
        HTMLAttributes: { rel: null, target: null },
      },
    }),
    Image,
    TableLeftByTab.configure({ resizable: false }),
    TableRow,
    TableHeader,
    TableCell,
  ]
}
