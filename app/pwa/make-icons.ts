// Draws the install icons from the app's logo into app/public/icons: run `npx tsx app/pwa/make-icons.ts` after the
// logo changes. The plain icons keep the logo's rounded corners; the maskable one fills the corners with the
// logo's own sky and field colours, so a launcher's mask of any shape cuts into picture, never into a blank.
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import sharp from 'sharp'

const logo = resolve(import.meta.dirname, '../src/static/logo.png')
const out = resolve(import.meta.dirname, '../public/icons')

/** A square of `size` pixels, the sky colour of the logo's top edge fading into the field green of its bottom edge. */
function skyToField(size: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
      <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#8fc5f5"/><stop offset="0.5" stop-color="#e9dfbd"/><stop offset="1" stop-color="#3f9e63"/>
      </linearGradient>
      <rect width="100%" height="100%" fill="url(#g)"/>
    </svg>`,
  )
}

async function plainIcon(size: number): Promise<void> {
  await sharp(logo).resize(size, size, { kernel: 'lanczos3' }).png({ compressionLevel: 9 }).toFile(`${out}/icon-${size}.png`)
}

async function maskableIcon(size: number): Promise<void> {
  const picture = await sharp(logo).resize(size, size, { kernel: 'lanczos3' }).toBuffer()
  await sharp(skyToField(size))
    .composite([{ input: picture }])
    .flatten()
    .png({ compressionLevel: 9 })
    .toFile(`${out}/icon-maskable-${size}.png`)
}

mkdirSync(out, { recursive: true })
await Promise.all([plainIcon(192), plainIcon(512), maskableIcon(512)])
