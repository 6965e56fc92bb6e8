import { readSeedFile, type Seeder } from '../../db/seeder'
import { insertChoices, insertEducationBases, type Choice, type EducationBase } from './repository'

interface ServiceRequestsSeed {
  serviceTypes: Choice[]
  reportTypes: Choice[]
  relations: Choice[]
  educationBases: Omit<EducationBase, 'id'>[]
}

export const seedServiceRequests: Seeder = {
  area: 'service-requests',
  async run(db, seedDir) {
    const seed = await readSeedFile<ServiceRequestsSeed>(seedDir, 'service-requests.json')
    await insertChoices(db, 'service_type', seed.serviceTypes)
    await insertChoices(db, 'report_type', seed.reportTypes)
    await insertChoices(db, 'report_relation', seed.relations)
    await insertEducationBases(
      db,
      seed.educationBases.map((base, i) => ({ ...base, sortOrder: i })),
    )
  },
}
