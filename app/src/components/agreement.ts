import type { Settings } from '../core/settings'

/** One paragraph of an agreement: the main heading, a bold section heading, or body text. */
export interface AgreementBlock {
  kind: 'title' | 'heading' | 'body'
  text: string
}

/** What the agreements take from the settings. */
export interface AgreementFacts {
  appName: string
  operatorName: string
  phone: string
  drawnUpDate: string
  effectiveDate: string
}

export const title = (text: string): AgreementBlock => ({ kind: 'title', text })
export const heading = (text: string): AgreementBlock => ({ kind: 'heading', text })
export const body = (text: string): AgreementBlock => ({ kind: 'body', text })

/** The agreements' facts from the build's settings. */
export function agreementFacts(settings: Settings): AgreementFacts {
  return {
    appName: settings.displayName,
    operatorName: settings.operatorName,
    phone: settings.customerServicePhone,
    drawnUpDate: settings.agreementDate,
    effectiveDate: settings.agreementEffectiveDate,
  }
}
