/*
 * Builds the survey menu by pairing each contract name with its picture; a tapped tile passes its
 * name on to the introduction page.
 */
import { surveyNames } from '../../../../contract'
import { useApp } from '../../core/app-context'
import { layoutImage, type LayoutImageRole } from '../../core/settings'
import { pageUrl } from '../../shell/url'

/**
 * Keyed by the contract's names, so a survey added there without a picture fails type checking.
 */
const tilePictures: Record<(typeof surveyNames)[number], LayoutImageRole> = {
  症状自评: 'survey-scl90',
  抑郁自评: 'survey-sds',
  焦虑自评: 'survey-sas',
}

/** The survey menu: one picture tile per self-assessment. */
export function useSurveyList() {
  const { nav, settings } = useApp()
  const tiles = surveyNames.map((name) => ({ name, image: layoutImage(settings, tilePictures[name]) }))

  function openSurvey(name: string) {
    nav.navigateTo(pageUrl('/pages/psyasslea/psyasslea', { name }))
  }

  return { tiles, openSurvey }
}
