/** The app's palette. Screens take every colour from here by name. */
export const colors = {
  WHITE: '#fff',
  BLACK: '#000',
  TRANSPARENT: 'transparent',
  RED: 'red',
  SKY: '#1E81D3',
  DARK: '#070807',
  GREY: {
    /** title bars */
    default: '#243235',
    /** section bars of the profile screen */
    primary: '#f5f1f1',
    /** secondary texts, addresses */
    secondary: '#9b9b9b',
    btnPrimary: '#666666',
    btnSecondary: '#ababab',
    iconPrimary: '#c8c8c8',
    iconSecondary: '#3d3d3d',
    /** dimmed backdrop of pop-ups */
    background: 'rgba(22,22,22,0.8)',
    Deep_Nobel: '#9f9f9f',
  },
  BLUE: {
    default: 'blue',
    /** dialog buttons */
    secondary: '#007aff',
    /** side menu background, dark texts */
    dark: '#111b1e',
    sky: '#4a90e2',
  },
  YELLOW: {
    primary: '#fda33b',
    secondary: '#ffe446',
  },
  GREEN: {
    default: 'green',
    light: '#32db64',
  },
} as const;
