/** The app's colours. */
export const AppColors = {
  accent: '#315EFB',
  text: '#1F2D3D',
  secondary: '#8A94A6',
  placeholder: '#B8C0CC',
  divider: '#DDDDDD',
  background: '#FFFFFF',
  /** The accent at 40 % opacity, for a disabled main button. */
  accentDisabled: 'rgba(49,94,251,0.4)',
} as const;
