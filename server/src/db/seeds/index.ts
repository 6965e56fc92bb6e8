import type { Seeder } from './seeder'
import { seedSurveys } from './surveys'
import { seedQuiz } from './quiz'
import { seedProcuratorates } from './procuratorates'
import { seedNotices } from './notices'
import { seedArticles } from './articles'
import { seedLessons } from './lessons'
import { seedBanners } from './banners'
import { seedPrincipals } from './principals'
import { seedServiceRequests } from './service-requests'

/** Every area's seeder, in the order they run (an area after those it refers to). */
export const seeders: readonly Seeder[] = [seedProcuratorates, seedBanners, seedPrincipals, seedServiceRequests, seedQuiz, seedSurveys, seedNotices, seedArticles, seedLessons]
