// Colours handed to a drawing as values. A canvas (the radar charts) and Leaflet's vector markers cannot read
// the CSS variables of styles.css, so the colours they draw with are kept here; where one is also a token of
// styles.css, the comment names it, and a change of tone changes both. Every other colour is a CSS variable.

/** The radar charts. Series colours are six-digit hex: the chart appends an alpha for the filled area. */
export const chartPalette = {
  /** Series colours of a chart that names none. */
  series: ['#1890ff', '#2fc25b', '#facc14', '#f04864', '#8543e0', '#90ed7d'] as [string, ...string[]],
  /** The survey result's series: bronze first, then the usual series colours. */
  surveySeries: ['#b96825', '#2fc25b', '#facc14', '#f04864', '#8543e0', '#90ed7d'],
  grid: '#ccc',
  label: '#666',
  /** --text-inverse: grid and labels drawn on the survey result box's dark colour. */
  inverse: '#fff',
  /** --surface: the fill under a chart drawn on a white card. */
  surface: '#FFFFFF',
}

/** The position marker of the map viewer. */
export const mapPalette = {
  /** --map-accent */
  marker: '#1989fa',
  /** --surface */
  markerRing: '#fff',
}
