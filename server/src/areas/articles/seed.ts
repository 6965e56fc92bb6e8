/*
 * Loads the news and cases of articles.json into the database, passing their markup through
 * sanitizeRichText on the way.
 */
import { readSeedFile, type Seeder } from '../../db/seeder'
import { sanitizeRichText } from '../../http/sanitize'
import { insertCases, insertNews, type NewCaseArticle, type NewNewsArticle } from './repository'

export const seedArticles: Seeder = {
  area: 'articles',
  async run(db, seedDir) {
    const seed = await readSeedFile<{ news: NewNewsArticle[]; cases: NewCaseArticle[] }>(seedDir, 'articles.json')
    // The cleaned htmlContent follows the spread so that it replaces the raw one; the detail route
    // answers the stored text unchanged.
    await insertNews(
      db,
      seed.news.map((a) => ({ ...a, htmlContent: sanitizeRichText(a.htmlContent) })),
    )
    await insertCases(
      db,
      seed.cases.map((a) => ({ ...a, tagText: sanitizeRichText(a.tagText) })),
    )
  },
}
