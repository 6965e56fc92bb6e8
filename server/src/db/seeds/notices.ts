/*
 * Loads notices.json and passes the content of each notice through sanitizeRichText before the
 * insert, so the table holds the sanitizer's output, not the file's text.
 */
import { sanitizeRichText } from '../../http/sanitize'
import { insertNotices, type NewNotice } from '../repositories/notices'
import { readSeedFile } from './read'
import type { Seeder } from './seeder'

export const seedNotices: Seeder = {
  area: 'notices',
  async run(db, seedDir) {
    const seed = await readSeedFile<{ notices: NewNotice[] }>(seedDir, 'notices.json')
    await insertNotices(db, seed.notices.map((n) => ({ ...n, content: sanitizeRichText(n.content) })))
  },
}
