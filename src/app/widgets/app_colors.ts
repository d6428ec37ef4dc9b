/** The app's colours. */
export const AppColors = {
  accent: '#315EFB',
  text: '#1F2D3D',
  // Dark enough for 4.5:1 on white and on the dialogs' #F8F8F8.
  secondary: '#5F6B7E',
  placeholder: '#B8C0CC',
  divider: '#DDDDDD',
  background: '#FFFFFF',
  /** The accent at 40 % opacity, for a disabled main button. */
  accentDisabled: 'rgba(49,94,251,0.4)',
} as const;
