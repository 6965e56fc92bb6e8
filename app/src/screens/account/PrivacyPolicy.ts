import { agreementFacts } from '../../components/agreement'
import { useApp } from '../../core/app-context'
import { privacyPolicy } from './privacy-policy'

/** The privacy policy screen: the document only, nothing loaded. */
export function usePrivacyPolicy() {
  return { blocks: privacyPolicy(agreementFacts(useApp().settings)) }
}
