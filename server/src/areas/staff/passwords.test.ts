/*
 * Pins down which passwords are accepted and how `hashSlots` limits work running at the same time.
 */
import { describe, expect, it } from 'vitest'
import { hashSlots, HashingBusy, oneTimePassword, passwordProblem } from './passwords'

describe('passwordProblem', () => {
  // The first has 11 characters, one too few. The others pass the length check: two depend on the
  // common list, and the last has only 2 distinct characters where 4 are needed.
  it.each([
    ['shorter than 12 characters', 'Jiancha2026', '至少12位'],
    ['a well-known password', 'Password1234', '过于常见'],
    ['a well-known password in other case', 'QWERTY123456', '过于常见'],
    ['a few characters over and over', 'abababababababab', '过于常见'],
  ])('refuses a password %s', (_case, password, told) => {
    expect(passwordProblem(password)).toContain(told)
  })

  it.each([
    ['a long passphrase', 'fenhe river at dawn'],
    ['twelve characters', 'Jiancha-2026'],
    ['Chinese', '汾河晨光照进检察院的窗口'],
  ])('takes %s', (_case, password) => {
    expect(passwordProblem(password)).toBeNull()
  })

  // Random draws can repeat characters, so many are sampled.
  it('takes every one-time password it hands out', () => {
    for (let i = 0; i < 2000; i++) expect(passwordProblem(oneTimePassword())).toBeNull()
  })
})

describe('hashSlots', () => {
  it('refuses work beyond its size at once, and takes work again when a slot is free', async () => {
    const slots = hashSlots(2)
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    const running = [slots.run(() => held), slots.run(() => held)]
    await expect(slots.run(async () => 'third')).rejects.toBeInstanceOf(HashingBusy)
    release()
    // Waiting for both lets their `finally` blocks free the slots before the next call.
    await Promise.all(running)
    await expect(slots.run(async () => 'again')).resolves.toBe('again')
  })
})
