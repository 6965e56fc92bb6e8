import type { MiniProgramLaunch, SharePort } from '../platform/ports'

/**
 * Share services that record the mini-program launches asked of them. `serviceIds` are the
 * services offered (none by default, as in a browser); `failing` makes the list unobtainable.
 */
export function createRecordingShare(serviceIds: readonly string[] = [], failing = false) {
  const launches: { service: string; launch: MiniProgramLaunch }[] = []
  const share: SharePort = {
    getServices: () =>
      failing
        ? Promise.reject(new Error('share services unavailable'))
        : Promise.resolve(
            serviceIds.map((id) => ({ id, launchMiniProgram: (launch: MiniProgramLaunch) => void launches.push({ service: id, launch }) })),
          ),
  }
  return { share, launches }
}
