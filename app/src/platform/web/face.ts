import type { FacePort } from '../ports'

/** A browser has no native face-verification plugin: every verification answers with a non-zero errorcode. */
export function createWebFace(): FacePort {
  return {
    async startFace() {
      return { errorcode: -1, errormsg: '当前环境不支持人脸核验' }
    },
  }
}
