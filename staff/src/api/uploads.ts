// The console's two kinds of upload: checked for size here first (the server checks again, by the bytes).
import { MAX_PICTURE_BYTES, MAX_VIDEO_BYTES, type UploadedPicture, type UploadedVideo } from '../../../contract/staff-api'
import { ApiFailure, callsOf } from './client'

const uploadsApi = callsOf('uploads')

export const PICTURE_TYPES = 'image/jpeg,image/png,image/webp'
export const VIDEO_TYPES = 'video/mp4'

export function uploadPicture(file: File): Promise<UploadedPicture> {
  if (file.size > MAX_PICTURE_BYTES) return Promise.reject(new ApiFailure('图片不能超过10MB', 413))
  return uploadsApi.picture({ file })
}

export function uploadVideo(file: File, onProgress: (percent: number) => void): Promise<UploadedVideo> {
  if (file.size > MAX_VIDEO_BYTES) return Promise.reject(new ApiFailure('视频不能超过500MB', 413))
  return uploadsApi.video({ file, onProgress })
}
