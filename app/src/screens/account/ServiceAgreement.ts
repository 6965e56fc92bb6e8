import { agreementFacts } from '../../components/agreement'
import { useApp } from '../../core/app-context'
import { serviceAgreement } from './service-agreement'

/** The service agreement screen: the document only, nothing loaded. */
export function useServiceAgreement() {
  return { blocks: serviceAgreement(agreementFacts(useApp().settings)) }
}
