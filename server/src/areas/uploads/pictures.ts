import { createHash } from 'node:crypto'
import { Readable } from 'node:stream'
import { fileTypeFromBuffer } from 'file-type'
import sharp from 'sharp'
import type { UploadedPicture } from '../../../../contract/staff-api'
import { StorageFailure, type Storage } from '../../storage/storage'
import { ApiRefusal } from '../staff/refusals'
import type { StoredUpload, UploadKind } from './upload-kind'

const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp'])
export const MAX_WIDTH = 1500
// Decoding stops beyond this many pixels (a 50-megapixel photo passes), so a small file cannot unpack into gigabytes.
const MAX_INPUT_PIXELS = 50_000_000

interface EncodedPicture {
  data: Buffer
  extension: 'jpg' | 'png'
  width: number
  height: number
  webp: Buffer
}

/** The picture drawn anew: upright, at most MAX_WIDTH wide, in sRGB, without metadata, as JPEG (PNG if transparent) and WebP. */
async function encoded(input: Buffer): Promise<EncodedPicture> {
  const picture = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).autoOrient().resize({ width: MAX_WIDTH, withoutEnlargement: true })
  const transparent = (await picture.metadata()).hasAlpha && !(await picture.stats()).isOpaque
  const main = transparent ? picture.clone().png({ compressionLevel: 9 }) : picture.clone().jpeg({ quality: 85, mozjpeg: true })
  const [{ data, info }, webp] = await Promise.all([
    main.toBuffer({ resolveWithObject: true }),
    picture.clone().webp({ quality: 82 }).toBuffer(),
  ])
  return { data, extension: transparent ? 'png' : 'jpg', width: info.width, height: info.height, webp }
}

/** Stores an uploaded picture under the hash of its new bytes, with its WebP copy beside it. */
export async function storePicture(storage: Storage, input: Buffer, kind: UploadKind): Promise<StoredUpload<UploadedPicture>> {
  const type = await fileTypeFromBuffer(input)
  if (!type || !PICTURE_TYPES.has(type.mime)) throw new ApiRefusal(kind.wrongKind, 415)
  const picture = await encoded(input).catch(() => {
    // Picture bytes at the start, but not a picture that can be read (cut short, damaged, too many pixels).
    throw new ApiRefusal(kind.wrongKind, 415)
  })
  const hash = createHash('sha256').update(picture.data).digest('hex')
  const name = `${hash}.${picture.extension}`
  // The same picture again (or at once, from another upload) is the same file: either write leaves it whole.
  try {
    if ((await storage.size(name)) === undefined) {
      // The copy first, so that whoever finds the picture finds its copy too.
      await storage.write(`${hash}.webp`, Readable.from([picture.webp]))
      await storage.write(name, Readable.from([picture.data]))
    }
  } catch (err) {
    throw new StorageFailure(err)
  }
  return {
    answer: { url: `/files/${name}`, width: picture.width, height: picture.height },
    name,
    bytes: picture.data.length + picture.webp.length,
  }
}
