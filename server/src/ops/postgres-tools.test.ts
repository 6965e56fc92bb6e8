import { describe, expect, it } from 'vitest'
import { clientConnection } from './postgres-tools'

describe('how pg_dump and pg_restore reach the database', () => {
  it.each([
    ['postgres://hechuan:s%40cret@db.internal:5432/hechuan', 'postgres://hechuan@db.internal:5432/hechuan', 's@cret'],
    [
      'postgres://hechuan@localhost/hechuan?host=/var/run/postgresql&password=s3',
      'postgres://hechuan@localhost/hechuan?host=%2Fvar%2Frun%2Fpostgresql',
      's3',
    ],
  ])('passes the password of %s in PGPASSWORD only', (url, dbname, password) => {
    const connection = clientConnection(url, { PATH: '/usr/bin' })
    expect(connection.dbname).toBe(dbname)
    expect(connection.env).toEqual({ PATH: '/usr/bin', PGPASSWORD: password })
  })

  it('keeps the environment as it is without a password in the address', () => {
    const env = { PGPASSWORD: 'from-the-operator' }
    expect(clientConnection('postgres://hechuan@localhost/hechuan', env)).toEqual({ dbname: 'postgres://hechuan@localhost/hechuan', env })
  })
})
