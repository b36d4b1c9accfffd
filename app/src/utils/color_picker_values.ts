/** The colours the background picker draws with: the hue bar's stops and the plane's shading. */
export const ColorPickerValues = {
  /** Red through yellow, green, cyan, blue and magenta back to red. */
  hueStops: ['#FF0000', '#FFFF00', '#00FF00', '#00FFFF', '#0000FF', '#FF00FF', '#FF0000'],
  /** Left to right: full white to none (saturation). */
  whiteStops: ['rgba(255,255,255,1)', 'rgba(255,255,255,0)'],
  /** Top to bottom: no black to full black (value). */
  blackStops: ['rgba(0,0,0,0)', 'rgba(0,0,0,1)'],
  /** The plane's marker: a dark ring under a white one. */
  markerShade: 'rgba(0,0,0,0.54)',
  markerRing: '#FFFFFF',
} as const;
