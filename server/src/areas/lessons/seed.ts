import { readSeedFile, type Seeder } from '../../db/seeder'
import { insertLesson, insertRecommendations, type NewLesson } from './repository'

/** A lesson of the seed file; `recommend` names other lessons by their place in the file, from 1. */
interface LessonSeed extends NewLesson {
  recommend: number[]
}

export const seedLessons: Seeder = {
  area: 'lessons',
  async run(db, seedDir) {
    const seed = await readSeedFile<{ lessons: LessonSeed[] }>(seedDir, 'lessons.json')
    const ids: number[] = []
    for (const lesson of seed.lessons) ids.push(await insertLesson(db, lesson))
    for (const [index, lesson] of seed.lessons.entries()) {
      const recommended = lesson.recommend.map((place) => ids[place - 1]).filter((id): id is number => id !== undefined)
      await insertRecommendations(db, ids[index]!, recommended)
    }
  },
}
