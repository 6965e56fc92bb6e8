import { readSeedFile, type Seeder } from '../../db/seeder'
import { insertChoices, insertEducationBases, type Choice, type EducationBase } from './repository'

interface ServiceRequestsSeed {
  serviceTypes: Choice[]
  reportTypes: Choice[]
  relations: Choice[]
  educationBases: Omit<EducationBase, 'id'>[]
}

/** The forms' choice lists: what a request can name, needed with or without the demo content. */
export const seedChoices: Seeder = {
  area: 'choices',
  async run(db, seedDir) {
    const seed = await readSeedFile<ServiceRequestsSeed>(seedDir, 'service-requests.json')
    await insertChoices(db, 'service_type', seed.serviceTypes)
    await insertChoices(db, 'report_type', seed.reportTypes)
    await insertChoices(db, 'report_relation', seed.relations)
  },
}

/** The demo education bases, which staff maintain like the other content. */
export const seedEducationBases: Seeder = {
  area: 'education-bases',
  async run(db, seedDir) {
    const seed = await readSeedFile<ServiceRequestsSeed>(seedDir, 'service-requests.json')
    await insertEducationBases(
      db,
      seed.educationBases.map((base, i) => ({ ...base, sortOrder: i })),
    )
  },
}
