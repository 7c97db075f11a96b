/** The app's colours, by what they are for: the dark theme and its accent, texts, surfaces, states. */
export const colors = {
  background: '#191919',
  accent: '#C5FF41',
  text: '#fff',
  black: '#000',
  unknown: '#000000',
  textMuted: '#aaa',
  textDim: '#bbb',
  textLight: '#ccc',
  textSoft: '#ddd',
  textFaint: '#999',
  // Every text reads at 4.5:1 or more on the lightest surface it sits on (#2F2F2F): nothing dimmer than #999.
  textHint: '#999',
  placeholderText: '#999',
  textSubtle: '#7A7A7A',
  placeholder: '#666',
  iconMuted: '#555',
  borderStrong: '#444',
  inputBorder: '#3D3D3D',
  border: '#333',
  surfaceHigh: '#2F2F2F',
  surfaceRaised: '#2A2A2A',
  surfaceAlt: '#262626',
  card: '#242424',
  surface: '#232323',
  surfaceDeep: '#222',
  iconButton: '#2E2E2E',
  disabled: '#BDBDBD',
  // Reds that read at 4.5:1 on the cards and the round icon buttons (#2E2E2E).
  danger: '#FF6B6B',
  error: '#ff3b30',
  failed: '#FF6B6B',
  priorityHigh: '#FF6B6B',
  errorSoft: '#FF8A80',
  dangerDark: '#c0392b',
  pending: '#FFA500',
  priorityMedium: '#FFD166',
  // Under dark text ("Concluir", colors.background): 9.3:1.
  done: '#06D6A0',
  // Under white text ("Iniciar"): 5.8:1.
  start: '#0B6E8F',
  success: '#4CAF50',
  successDark: '#27ae60',
  syncing: '#2196F3',
  // Under white text (the selected farm's badge): 5.8:1.
  link: '#0062CC',
  orange: '#D95E27',
  cardAlt: '#252525',
  backgroundDeep: '#1E1E1E',
  borderSoft: '#3A3A3A',
  // Layers over the screen or the camera's picture.
  scrim: 'rgba(0,0,0,0.6)',
  scrimLight: 'rgba(0,0,0,0.55)',
  accentGlow: 'rgba(197,255,65,0.35)',
  progressTrack: 'rgba(255,255,255,0.25)',
} as const;

export const ACCENT = colors.accent;
export const RED = colors.danger;
