// The console's kinds of upload: checked for size here first (the server checks again, by the bytes).
import {
  MAX_CAPTION_BYTES,
  MAX_PICTURE_BYTES,
  MAX_VIDEO_BYTES,
  type UploadedCaption,
  type UploadedPicture,
  type UploadedVideo,
} from '../../../contract/staff-api'
import { ApiFailure, callsOf } from './client'

const uploadsApi = callsOf('uploads')

/**
 * Comma-separated lists in the form a file input's `accept` takes; captions are also named by
 * their extension.
 */
export const PICTURE_TYPES = 'image/jpeg,image/png,image/webp'
export const VIDEO_TYPES = 'video/mp4'
export const CAPTION_TYPES = '.vtt,text/vtt'

/**
 * A file of exactly the limit passes. One byte more rejects without a request, with the same
 * ApiFailure a refusal by the server gives, so callers handle both alike.
 */
export function uploadPicture(file: File): Promise<UploadedPicture> {
  if (file.size > MAX_PICTURE_BYTES) return Promise.reject(new ApiFailure('图片不能超过10MB', 413))
  return uploadsApi.picture({ file })
}

/**
 * `onProgress` gets whole percents, and is not called for a file refused here.
 */
export function uploadVideo(file: File, onProgress: (percent: number) => void): Promise<UploadedVideo> {
  if (file.size > MAX_VIDEO_BYTES) return Promise.reject(new ApiFailure('视频不能超过500MB', 413))
  return uploadsApi.video({ file, onProgress })
}

export function uploadCaption(file: File): Promise<UploadedCaption> {
  if (file.size > MAX_CAPTION_BYTES) return Promise.reject(new ApiFailure('字幕不能超过1MB', 413))
  return uploadsApi.caption({ file })
}
