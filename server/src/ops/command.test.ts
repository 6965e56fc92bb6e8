import { describe, expect, it } from 'vitest'
import { commandOf } from './command'

describe('the backup and restore arguments', () => {
  it.each([
    [['backup', 'saved'], { kind: 'backup', folder: '/home/op/saved' }],
    [['backup', '/mnt/b'], { kind: 'backup', folder: '/mnt/b' }],
    [['restore', '../b'], { kind: 'restore', folder: '/home/b', force: false }],
    [['restore', 'b', '--force'], { kind: 'restore', folder: '/home/op/b', force: true }],
    [['restore', '--force', 'b'], { kind: 'restore', folder: '/home/op/b', force: true }],
  ])('reads %j', (argv, command) => {
    expect(commandOf(argv, '/home/op')).toEqual(command)
  })

  it.each([
    [[]],
    [['backup']],
    [['restore']],
    [['backup', 'a', 'b']],
    [['backup', 'a', '--force']],
    [['restore', 'a', '--forse']],
    [['copy', 'a']],
  ])('refuses %j', (argv) => {
    expect(commandOf(argv, '/home/op')).toBeNull()
  })
})
