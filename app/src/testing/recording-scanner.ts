import type { ScannerPort, ScanResult } from '../platform/ports'

/** A scanner that answers with the next scripted result, or fails when none is scripted. */
export function createRecordingScanner() {
  const results: ScanResult[] = []
  let scans = 0
  const scanner: ScannerPort = {
    async scanCode() {
      scans++
      const result = results.shift()
      if (!result) throw new Error('nothing scanned')
      return result
    },
  }
  return {
    scanner,
    /** The next scan reads `result`. */
    willRead(result: string) {
      results.push({ result, scanType: 'qr_code' })
    },
    scans: () => scans,
  }
}
