import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { readFileSync } from 'node:fs'

const KEY_LENGTH = 64
const SCRYPT_OPTIONS: ScryptOptions = { N: 16384, r: 8, p: 1 }

function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((done, fail) =>
    scrypt(password.normalize('NFC'), Buffer.from(salt, 'hex'), KEY_LENGTH, SCRYPT_OPTIONS, (err, key) => (err ? fail(err) : done(key))),
  )
}

export interface PasswordHash {
  hash: string
  salt: string
}

/** scrypt of the password with a fresh random salt. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex')
  return { hash: (await derive(password, salt)).toString('hex'), salt }
}

/** Whether the password is the one hashed; compared in constant time. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'hex')
  const actual = await derive(password, stored.salt)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

// No 0/O, 1/l/I: the password is read off a screen and typed in.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** A random password of 12 characters, handed out once (new account, reset) and replaced at the next sign-in. */
export function oneTimePassword(): string {
  let password = ''
  for (let i = 0; i < 12; i++) password += ALPHABET[randomInt(ALPHABET.length)]
  return password
}

export const MIN_PASSWORD_LENGTH = 12

const COMMON_PASSWORDS = new Set(
  readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#')),
)

/** Why a chosen password is refused, or null when it is acceptable: a long passphrase, not a well-known one. */
export function passwordProblem(password: string): string | null {
  const characters = [...password.normalize('NFC')]
  if (characters.length < MIN_PASSWORD_LENGTH) return `密码至少${MIN_PASSWORD_LENGTH}位`
  if (new Set(characters).size < 4 || COMMON_PASSWORDS.has(password.toLowerCase())) return '密码过于常见，请换一个更难猜的密码'
  return null
}

export class HashingBusy extends Error {}

export interface HashSlots {
  /** Runs the work in a free slot, or throws HashingBusy at once when every slot is taken. */
  run<T>(work: () => Promise<T>): Promise<T>
}

/**
 * At most `size` password checks at a time. scrypt runs on the thread pool that file reads share, so a flood
 * of sign-ins answered "busy" at once leaves it free for everyone else instead of queueing without bound.
 */
export function hashSlots(size: number): HashSlots {
  let taken = 0
  return {
    async run(work) {
      if (taken >= size) throw new HashingBusy()
      taken++
      try {
        return await work()
      } finally {
        taken--
      }
    },
  }
}
