/*
 * Loads banners.json into the database, cleaning each article and deriving its place in the
 * carousel from its position in the file.
 */
import { readSeedFile, type Seeder } from '../../db/seeder'
import { sanitizeRichText } from '../../http/sanitize'
import { insertBanners, type NewBanner } from './repository'

type BannerSeed = Omit<NewBanner, 'sortOrder'>

export const seedBanners: Seeder = {
  area: 'banners',
  async run(db, seedDir) {
    const seed = await readSeedFile<BannerSeed[]>(seedDir, 'banners.json')
    // Carousel order is the file's order within each procuratorate.
    const counts = new Map<number, number>()
    // Each procuratorate counts from 0 on its own: banners of 27, 61 and 27 in the file get the
    // sort orders 0, 0 and 1. Reordering the file therefore reorders the carousels.
    const rows = seed.map((banner): NewBanner => {
      const sortOrder = counts.get(banner.procuratorateId) ?? 0
      counts.set(banner.procuratorateId, sortOrder + 1)
      return { ...banner, content: sanitizeRichText(banner.content), sortOrder }
    })
    await insertBanners(db, rows)
  },
}
