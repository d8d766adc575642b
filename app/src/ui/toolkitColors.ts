// The toolkit's theme colours: one list, read by the build (which turns it into the palette styles)
// and by the app (which hands the same list to the toolkit).
export const TOOLKIT_COLORS = {
  primary: '#1565c0',
  red: '#c62828',
  green: '#4cd964',
  blue: '#2196f3',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#ff9500',
  purple: '#9c27b0',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
} as const;
