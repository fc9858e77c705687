import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// scrypt runs on the libuv thread pool, so hashing never blocks the event loop.
const N = 16384
const r = 8
const p = 1
const keyLength = 64

function scryptAsync(password: string, salt: Buffer, len: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** Stored form: scrypt$N$r$p$<salt base64url>$<hash base64url>. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, keyLength, { N, r, p })
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

// Checked against when there is no stored password (unknown number, account without one), so that
// such a sign-in costs what a wrong password costs and the answer time does not tell them apart.
// The hash of a random text nobody kept, with the parameters of every new hash.
const standIn = `scrypt$${N}$${r}$${p}$oVuCMqFkMRtWQUjSrDXRuQ$2nsPHRkjhquK50wrkTYAnt1ktOtLwzNebJyigh_UyZ9xBoCg8EdaTjGMlxmZ5dQf7loQVK56T5h6pJMJx8oiMg`

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) {
    await verifyPassword(password, standIn)
    return false
  }
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, rr, pp, saltText, hashText] = parts as [string, string, string, string, string, string]
  const cost = Number(n)
  const block = Number(rr)
  const par = Number(pp)
  if (![cost, block, par].every((x) => Number.isInteger(x) && x > 0) || cost > 1 << 20) return false
  const expected = Buffer.from(hashText, 'base64url')
  if (expected.length === 0) return false
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N: cost,
    r: block,
    p: par,
    maxmem: 256 * cost * block + 1024 * 1024,
  })
  return timingSafeEqual(key, expected)
}
