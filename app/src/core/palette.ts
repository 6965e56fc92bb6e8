// Canvas and Leaflet colours, which cannot read CSS variables; a comment names the tokens.css token a colour mirrors.

/** The radar charts. Series colours are six-digit hex: the chart appends an alpha for the filled area. */
export const chartPalette = {
  series: ['#1890ff', '#2fc25b', '#facc14', '#f04864', '#8543e0', '#90ed7d'] as [string, ...string[]],
  surveySeries: ['#b96825', '#2fc25b', '#facc14', '#f04864', '#8543e0', '#90ed7d'],
  grid: '#ccc',
  label: '#666',
  /** --text-inverse: grid and labels drawn on the survey result box's dark colour. */
  inverse: '#fff',
  /** --surface: the fill under a chart drawn on a white card. */
  surface: '#FFFFFF',
}

export const mapPalette = {
  /** --map-accent */
  marker: '#1989fa',
  /** --surface */
  markerRing: '#fff',
}
