/*
 * Loads `notices.json` and stores its notices, cleaning each `content` first because
 * `insertNotices` writes the markup just as it gets it.
 */
import { readSeedFile, type Seeder } from '../../db/seeder'
import { sanitizeRichText } from '../../http/sanitize'
import { insertNotices, type NewNotice } from './repository'

export const seedNotices: Seeder = {
  area: 'notices',
  async run(db, seedDir) {
    const seed = await readSeedFile<{ notices: NewNotice[] }>(seedDir, 'notices.json')
    await insertNotices(
      db,
      seed.notices.map((n) => ({ ...n, content: sanitizeRichText(n.content) })),
    )
  },
}
