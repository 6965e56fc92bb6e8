import type { MapPickerPort, Position, PositionPort } from '../platform/ports'

/** Positioning for screen tests: answers the position set (default inside 万柏林区) or fails; records settings opened. */
export function createScriptedPosition() {
  let next: Position | null = { longitude: 112.5, latitude: 37.86 }
  const settingsOpened: ('app' | 'location')[] = []
  let requests = 0
  const position: PositionPort = {
    current: () => {
      requests++
      return next ? Promise.resolve({ ...next }) : Promise.reject(new Error('positioning is off'))
    },
    openSettings: (page) => void settingsOpened.push(page),
  }
  return {
    position,
    settingsOpened,
    /** How many positions were asked for. */
    requests: () => requests,
    /** Answers this position from now on. */
    answer(point: Position) {
      next = point
    },
    /** Fails every request from now on, as with positioning switched off. */
    fail() {
      next = null
    },
  }
}

/** The map point picker for screen tests: answers the point set, or fails as when the user gives up. */
export function createScriptedMapPicker() {
  let next: Position | null = null
  const starts: Position[] = []
  const mapPicker: MapPickerPort = {
    choose: ({ start }) => {
      starts.push(start)
      return next ? Promise.resolve({ ...next }) : Promise.reject(new Error('cancelled'))
    },
  }
  return {
    mapPicker,
    starts,
    pick(point: Position | null) {
      next = point
    },
  }
}
