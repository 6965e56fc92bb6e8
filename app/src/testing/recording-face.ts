import type { FaceAnswer, FacePort } from '../platform/ports'

/** A face-verification plugin that records its calls and answers with `answer` (a failure by default). */
export function createRecordingFace() {
  const calls: { biztoken: string; userid: string }[] = []
  const script: { answer: FaceAnswer } = { answer: { errorcode: 1 } }
  const face: FacePort = {
    async startFace(options) {
      calls.push(options)
      return script.answer
    },
  }
  return {
    face,
    calls,
    /** Every later verification answers with `answer`. */
    answerWith(answer: FaceAnswer) {
      script.answer = answer
    },
  }
}
