/*
 * Checks the settings built from an empty environment and from one with overrides.
 */
import { describe, expect, it } from 'vitest'
import { createSettings, layoutImage } from './settings'

describe('settings', () => {
  it('point at the embedded default server when nothing is set', () => {
    const settings = createSettings({}, 'http://localhost:8080')
    expect(settings).toMatchObject({
      mainBaseUrl: 'http://localhost:8080/apis',
      secondBaseUrl: 'http://localhost:8080/apis',
      surveyBaseUrl: 'http://localhost:8080/survey/apis',
      defaultTitle: '云帆守望晓风伴行',
      versionName: '1.0.0',
      versionCode: '100',
    })
    // With no file key set, the role's own name serves as the key and ends the address.
    expect(layoutImage(settings, 'home-entry-legal')).toBe('http://localhost:8080/apis/file/onLineFile/home-entry-legal')
  })

  it('take build-time overrides; the second base follows the main one unless set', () => {
    // The role is upper-cased and its hyphens become underscores to form the variable name, so
    // home-entry-legal reads APP_FILE_KEY_HOME_ENTRY_LEGAL.
    const settings = createSettings(
      { APP_MAIN_BASE_URL: 'https://api.example.cn/apis', APP_TOKEN: '321', APP_FILE_KEY_HOME_ENTRY_LEGAL: 'f-9' },
      'http://localhost:8080',
    )
    expect(settings.secondBaseUrl).toBe('https://api.example.cn/apis')
    expect(settings.token).toBe('321')
    expect(settings.fileKeys['home-entry-legal']).toBe('f-9')
  })
})
