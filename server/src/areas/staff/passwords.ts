import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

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

export const MIN_PASSWORD_LENGTH = 10

/** Why a chosen password is refused, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) return `密码至少${MIN_PASSWORD_LENGTH}位`
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字'
  return null
}
