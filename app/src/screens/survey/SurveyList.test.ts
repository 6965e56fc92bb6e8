/*
 * Checks that the menu keeps its tile order and that a tile's name travels as the query parameter
 * of the introduction page, percent-encoded because it is Chinese text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../../testing/test-app'
import { useSurveyList } from './SurveyList'

afterEach(() => vi.useRealTimers())

describe('survey menu', () => {
  it('shows the three tiles in order, each opening its introduction', () => {
    const screen = mountScreen(useSurveyList)
    expect(screen.vm.tiles.map((t) => t.name)).toEqual(['症状自评', '抑郁自评', '焦虑自评'])
    expect(screen.vm.tiles[1]?.image).toMatch(/\/apis\/file\/onLineFile\/survey-sds$/)
    screen.vm.openSurvey(screen.vm.tiles[1]!.name)
    expect(screen.app.navigation.last()).toEqual({
      kind: 'navigateTo',
      url: `/pages/psyasslea/psyasslea?name=${encodeURIComponent('抑郁自评')}`,
    })
  })
})
