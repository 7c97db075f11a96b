export const ACCENT = '#C5FF41';
export const RED = '#FF4444';
