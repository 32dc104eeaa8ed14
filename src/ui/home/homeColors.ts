// Colours of the driver home that the app theme does not name.
export const GREEN = '#2E7D32';
export const LIGHT_GREEN = '#E8F5E9';
export const AMBER = '#FFB300';
export const BLUE = '#1976D2';
export const LIGHT_GREY = '#BDBDBD';
