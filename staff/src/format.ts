// How the console writes times: China Standard Time, as the app and the back end show them.
export { shownTime } from '../../contract/shown-time'
