/*
 * Ties the app's layout image roles to the seed folder: a role without a .png there fails the
 * test, which lists the missing ones.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { expect, it } from 'vitest'
import { layoutImageRoles } from '../../../app/src/core/settings'

it('has a picture on the file server for every layout image key of the app', () => {
  const files = resolve(import.meta.dirname, '../../../seed/files')
  const missing = layoutImageRoles.filter((role) => !existsSync(resolve(files, `${role}.png`)))
  expect(missing).toEqual([])
})
